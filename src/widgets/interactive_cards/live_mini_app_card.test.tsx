// @vitest-environment happy-dom
import { act, Fragment, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../platform/fake_host';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../platform/platform';
import { FakeScheduler, setScheduler } from '../../platform/scheduler';
import {
  FRAME_SANDBOX,
  WebViewController,
  WebViewUnavailableError,
  browserWebViews,
  setWebViews,
} from '../../platform/web_view';
import { ApiService } from '../../services/api_service';
import { NavigatorHost } from '../navigator_host';
import { LiveMiniAppCard } from './live_mini_app_card';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ports: PlatformPorts;
let host: FakeHost;
let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  setScheduler(new FakeScheduler(Date.UTC(2025, 4, 1)));
  host = new FakeHost().answer('saveFileToDownloads', { ok: true, displayPath: 'Downloads/x' });
  ports = installPlatform(await createMemoryPlatform({ nativeHost: host }));
  setWebViews({ createController: () => new WebViewController() });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  setWebViews(browserWebViews);
});

const settle = async () => {
  for (let i = 0; i < 6; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
};

async function draw(node: ReactNode): Promise<void> {
  await act(async () =>
    root.render(
      <Fragment>
        {node}
        <NavigatorHost navigator={ports.navigator} history={false} />
      </Fragment>,
    ),
  );
}

const button = (name: string): HTMLButtonElement | undefined =>
  [...container.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  );

async function press(name: string): Promise<void> {
  const found = button(name);
  if (!found) throw new Error(`no button ${name}`);
  await act(async () => found.click());
}

const snack = () => ports.navigator.getSnapshot().snack;
const savedFileNames = () =>
  host.calls
    .filter((c) => c.method === 'saveFileToDownloads')
    .map((c) => (c.arguments as Record<string, unknown>).fileName);
const menuLabels = () => [...container.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent);

const page = '<!DOCTYPE html><html><body><p>tip</p></body></html>';

describe('LiveMiniAppCard', () => {
  it('stands in for an empty title: shown name, pin title and download name', async () => {
    const pins: [string, string][] = [];
    await draw(
      <LiveMiniAppCard title="" html={page} isDark={false} onPin={async (t, h) => void pins.push([t, h])} />,
    );
    expect(container.textContent).toContain('Interactive Web App');
    expect(container.textContent).toContain('Ready to run on phone & pin for offline use');
    await press('Save to Workspace');
    await settle();
    expect(pins).toEqual([['Tulvar Mini-App', page]]);
    expect(snack()).toMatchObject({
      message: 'Saved to Projects & Workspaces!',
      tone: 'info',
      durationMs: 4000,
    });
    await press('Download');
    await settle();
    expect(savedFileNames()).toEqual(['Tulvar_Website.html']);
  });

  it('waits for the pin: disabled while it runs, a red notice with the reason when it fails', async () => {
    let fail!: (e: Error) => void;
    const onPin = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    await draw(<LiveMiniAppCard title="Unit Converter" html={page} isDark onPin={onPin} />);
    await press('Save to Workspace');
    expect(button('Save to Workspace')!.disabled).toBe(true);
    await press('Save to Workspace');
    expect(onPin).toHaveBeenCalledOnce();
    expect(snack()).toBeNull();
    fail(new Error('Storage is full'));
    await settle();
    expect(snack()).toMatchObject({
      message: 'Could not save to Projects & Workspaces: Storage is full',
      tone: 'error',
    });
    expect(button('Save to Workspace')!.disabled).toBe(false);
  });

  it('opens the studio as "OUTPUT" without Excel or Delete, whose download saves the ZIP package', async () => {
    const stream = vi.spyOn(ApiService, 'streamChat').mockImplementation(() => new Promise(() => undefined));
    await draw(
      <LiveMiniAppCard
        title="My App!"
        html={page}
        isDark={false}
        onPin={async () => undefined}
        userEmail="ada@x.io"
      />,
    );
    await press('Open Studio');
    expect(container.querySelector('[data-testid="live-output-studio"]')).not.toBeNull();
    expect(container.textContent).toContain('OUTPUT');
    await press('Studio Actions');
    expect(menuLabels()).toEqual([
      'Download Website (.HTML)',
      'Download Bundle (.ZIP)',
      'Share Package',
      'Reload Preview',
    ]);
    await press('Download Website (.HTML)');
    await press('Download to Device Storage');
    await vi.waitFor(() => expect(savedFileNames()).toEqual(['My_App_.html', 'My_App__bundle.zip']));
    // The card's studio edits go out under the signed-in user's address.
    await press('Dark Obsidian Theme');
    expect(stream.mock.calls[0][8].userEmail).toBe('ada@x.io');
  });
});

describe('LiveOutputStudioDialog', () => {
  const open = (
    over: Parameters<typeof LiveMiniAppCard.openLiveHtmlPreviewModal>[4] = {},
    category = 'excel',
  ) => act(async () => LiveMiniAppCard.openLiveHtmlPreviewModal('Budget', page, category, false, over));

  it('shows a spreadsheet project as "EXCEL FORM" whose download runs the Excel export; Delete closes first', async () => {
    await draw(null);
    const onExportExcel = vi.fn(async () => undefined);
    const onDelete = vi.fn(() => expect(ports.navigator.depth).toBe(0));
    await open({ onExportExcel, onDelete });
    expect(container.textContent).toContain('EXCEL FORM');
    await press('Download to Device Storage');
    expect(onExportExcel).toHaveBeenCalledOnce();
    expect(savedFileNames()).toEqual([]);
    await press('Studio Actions');
    expect(menuLabels()).toEqual([
      'Download Website (.HTML)',
      'Download Bundle (.ZIP)',
      'Download Excel (.XLSX)',
      'Share Package',
      'Reload Preview',
      'Delete Project',
    ]);
    await press('Delete Project');
    expect(onDelete).toHaveBeenCalledOnce();
    expect(container.querySelector('[data-testid="live-output-studio"]')).toBeNull();
  });

  it.each([
    ['miniapp', 'MINI-APP'],
    ['website', 'OUTPUT'],
  ])('tags the category %s as %s', async (category, tag) => {
    await draw(null);
    await open({}, category);
    expect(container.querySelector('header')!.textContent).toContain(tag);
  });

  it('cycles the viewport full width, mobile, tablet, full width', async () => {
    await draw(null);
    await open();
    const labels: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      const viewport = [...container.querySelectorAll('button')].find((b) =>
        b.getAttribute('aria-label')?.startsWith('Viewport: '),
      )!;
      labels.push(viewport.getAttribute('aria-label'));
      await act(async () => viewport.click());
    }
    expect(labels).toEqual([
      'Viewport: Full Width',
      'Viewport: Mobile (375px)',
      'Viewport: Tablet (768px)',
      'Viewport: Full Width',
    ]);
  });

  it('keeps its frame while an edit streams, and runs the page in a sandboxed frame document', async () => {
    let onChunk!: (delta: string, engine: string | null) => void;
    vi.spyOn(ApiService, 'streamChat').mockImplementation((_m, _s, _f, _msgs, _model, chunk) => {
      onChunk = chunk;
      return new Promise(() => undefined);
    });
    await draw(null);
    await open();
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(frame.getAttribute('src')).toMatch(/^\/sandbox\/frame\.html#[0-9a-f]{32}$/);
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    await press('Light Clean Theme');
    await act(async () => onChunk('<!DOCTYPE html>', null));
    expect(container.textContent).toContain('Writing live code · 15 chars');
    expect(container.querySelector('iframe')).toBe(frame);
    // While the edit runs the chips and the input are disabled; the menu stays usable.
    expect(button('Dark Obsidian Theme')!.disabled).toBe(true);
    expect(container.querySelector<HTMLInputElement>('input[aria-label="Ask AI to modify"]')!.disabled).toBe(
      true,
    );
    expect(button('Studio Actions')!.disabled).toBe(false);
  });

  it('shows the page as text where the browser cannot sandbox a frame; Apply changes that text', async () => {
    setWebViews({
      createController: () => {
        throw new WebViewUnavailableError();
      },
    });
    await draw(null);
    await open();
    expect(container.querySelector('iframe')).toBeNull();
    expect(container.querySelector('pre')!.textContent).toBe(page);
    await press('Source Code');
    expect(container.textContent).toContain('Source Code Inspector');
    const editor = container.querySelector<HTMLTextAreaElement>('textarea')!;
    await act(async () => {
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(editor, '<p>edited</p>');
      editor.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await press('Apply');
    expect(container.querySelector('pre')!.textContent).toBe('<p>edited</p>');
  });
});
