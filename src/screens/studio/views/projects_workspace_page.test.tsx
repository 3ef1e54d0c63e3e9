// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard, setClipboard, browserClipboard } from '../../../platform/clipboard';
import { platform } from '../../../platform/platform';
import { GeneratedFileRecord } from '../../../services/document_builder_service';
import { GENERATED_FILES_KEY } from '../../../services/document_builder/file_output';
import {
  ProjectWorkspaceService,
  SAVED_PROJECTS_KEY,
  StoredDateTime,
  TulvarProject,
} from '../../../services/project_workspace_service';
import { CENTER_DIALOG_TRANSITION_MS } from '../../../widgets/halverin_ui';
import { LiveMiniAppCard } from '../../../widgets/interactive_cards/live_mini_app_card';
import {
  buttonNamed,
  click,
  mountStudio,
  mustFind,
  settle,
  studioHarness,
  unmountViews,
} from '../testing/studio_test_kit';
import { act } from 'react';

afterEach(() => {
  unmountViews();
  vi.restoreAllMocks();
  setClipboard(browserClipboard);
});

const project = (id: string, category: string, files: [string, string][] = [['index.html', '<p>x</p>']]) =>
  new TulvarProject({
    id,
    name: `Project ${id}`,
    description: `About ${id}`,
    shareCode: `TUL-${id}`,
    category,
    files: new Map(files),
    updatedAt: StoredDateTime.now(),
  }).toJson();

async function openPage(
  projects: string[],
  records: GeneratedFileRecord[] = [],
  { underHub = false }: { underHub?: boolean } = {},
) {
  const h = await studioHarness({
    stored: {
      [SAVED_PROJECTS_KEY]: `[${projects.join(',')}]`,
      [GENERATED_FILES_KEY]: JSON.stringify(records.map((r) => r.toJson())),
    },
  });
  for (const r of records) await h.ports.files.writeText(r.filePath, 'file');
  await h.show();
  // No pinned calculator is copied in: the page shows only what the test stored.
  vi.spyOn(h.state, '_syncPinnedMiniAppsToProjects').mockResolvedValue();
  const view = await mountStudio(h, { shell: false });
  // As from the drawer: the Projects & Studio hub, then the page over it.
  if (underHub) await act(async () => void platform().navigator.push(() => null));
  await act(async () => h.state._showProjectsWorkspaceModal());
  await settle();
  const scope = mustFind(view.container.querySelector('[data-testid="projects-workspace-page"]'), 'page');
  return { h, scope };
}

const record = (id: string, fileType: string) =>
  new GeneratedFileRecord({
    id,
    title: `Doc ${id}`,
    filePath: `/documents/tulvar_exports/${id}.${fileType}`,
    fileType,
    mimeType: 'application/pdf',
    sizeBytes: 2048,
    createdAt: new Date(0),
  });

const cardNames = (scope: Element) =>
  [
    ...scope.querySelectorAll('[data-testid="workspace-project-card"], [data-testid="generated-file-card"]'),
  ].map((c) => c.querySelector('span span')?.textContent);

const tile = (scope: Element, key: string) => mustFind(scope.querySelector(`[data-tile="${key}"]`), key);

describe('the Projects & Workspaces page', () => {
  it('filters by chip and tile, counts everything, and shows the empty state in place of the list', async () => {
    const { scope } = await openPage(
      [
        project('w', 'website', []),
        project('m', 'miniapp'),
        project('d', 'doc', [
          ['a', ''],
          ['b', ''],
        ]),
      ],
      [record('r1', 'pdf'), record('r2', 'xlsx')],
    );
    expect(cardNames(scope)).toEqual(['Project w', 'Project m', 'Project d', 'Doc r1']);
    expect(scope.textContent).toContain('0 files');
    expect(scope.textContent).toContain('1 file');
    expect(scope.textContent).toContain('2 files');
    expect(
      ['website', 'miniapp', 'excel', 'doc'].map((k) => tile(scope, k).getAttribute('aria-label')),
    ).toEqual(['Websites: 1', 'Mini-Apps: 1', 'Excel: 0', 'Docs: 1']);

    await click(tile(scope, 'website'));
    await settle();
    expect(cardNames(scope)).toEqual(['Project w']);
    expect(tile(scope, 'website').getAttribute('aria-pressed')).toBe('true');
    await click(tile(scope, 'website'));
    await settle();
    expect(cardNames(scope)).toHaveLength(4);

    await click(buttonNamed(scope, 'Word & PDF'));
    await settle();
    expect(cardNames(scope)).toEqual(['Doc r1']);
    await click(buttonNamed(scope, 'Excel Forms'));
    await settle();
    expect(scope.querySelector('[data-tile]')).toBeNull();
    expect(scope.textContent).toContain('No workspaces in this category yet');
  });

  it('copies a code, deletes without asking, and opens the studio with the callbacks', async () => {
    const copied = new MemoryClipboard();
    setClipboard(copied);
    const open = vi.spyOn(LiveMiniAppCard, 'openLiveHtmlPreviewModal').mockImplementation(() => undefined);
    const { h, scope } = await openPage([project('x', 'excel'), project('s', 'website')]);
    await click(buttonNamed(scope, 'Copy project code TUL-x'));
    await settle();
    expect(copied.copied).toEqual(['TUL-x']);
    expect(h.ports.navigator.getSnapshot().snack).toMatchObject({
      message: 'Copied project code TUL-x',
      durationMs: 2000,
    });

    await click(buttonNamed(scope, 'Delete Project s'));
    await settle();
    expect(cardNames(scope)).toEqual(['Project x']);
    expect(tile(scope, 'website').getAttribute('aria-label')).toBe('Websites: 0');

    await click(buttonNamed(scope, 'Open Studio'));
    expect(h.ports.navigator.depth).toBe(0);
    const [title, html, category, , options] = open.mock.calls[0];
    expect([title, html, category, options?.userEmail]).toEqual([
      'Project x',
      '<p>x</p>',
      'excel',
      'ada@example.com',
    ]);
    options?.onHtmlUpdated?.('<p>edited</p>');
    await settle();
    const [saved] = await ProjectWorkspaceService.loadProjects();
    expect(saved.files.get('index.html')).toBe('<p>edited</p>');
    expect(options?.onExportExcel).toBeTypeOf('function');
    options?.onDelete?.();
    await settle();
    expect(await ProjectWorkspaceService.loadProjects()).toEqual([]);
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe('Deleted "Project x"');
  });

  it('says so when a delete fails, and keeps the card', async () => {
    const { h, scope } = await openPage([project('s', 'website')]);
    vi.spyOn(ProjectWorkspaceService, 'deleteProject').mockRejectedValue(new Error('locked'));
    await click(buttonNamed(scope, 'Delete Project s'));
    await settle();
    expect(cardNames(scope)).toEqual(['Project s']);
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe('Could not delete the project.');
  });

  it('asks the chat to rewrite a document and closes the page and the hub under it', async () => {
    const { h, scope } = await openPage([], [record('q3', 'pdf')], { underHub: true });
    expect(h.ports.navigator.depth).toBe(2);
    const send = vi.spyOn(h.state, '_sendMessage').mockResolvedValue();
    await click(buttonNamed(scope, 'AI Edit'));
    expect(h.ports.navigator.depth).toBe(0);
    expect(send.mock.calls[0][0]).toMatch(/^Rewrite and enhance my saved PDF document titled "Doc q3"/);
  });

  it('imports a share code: empty does nothing, an unknown code keeps the dialog, NEON makes a website', async () => {
    const { h, scope } = await openPage([]);
    await click(buttonNamed(scope, 'Import'));
    const dialog = () => document.querySelector('[role="dialog"][aria-label="Import Share Code"]');
    const field = mustFind(dialog()?.querySelector('input'), 'code field') as HTMLInputElement;
    const type = (text: string) =>
      act(async () => {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    expect(field.placeholder).toBe('e.g. TUL-8824');
    await click(buttonNamed(mustFind(dialog(), 'dialog'), 'Import'));
    await type('TUL-1');
    await click(buttonNamed(mustFind(dialog(), 'dialog'), 'Import'));
    await settle();
    expect(dialog()).not.toBeNull();
    expect(await h.stored(SAVED_PROJECTS_KEY)).toBe('[]');
    await type(' neon-42 ');
    await click(buttonNamed(mustFind(dialog(), 'dialog'), 'Import'));
    await settle();
    await act(() => h.clock.advance(CENTER_DIALOG_TRANSITION_MS));
    expect(dialog()).toBeNull();
    expect(cardNames(scope)).toEqual(['Halverin Editorial Matrix']);
    expect(scope.textContent).toContain('NEON-42');
  });
});
