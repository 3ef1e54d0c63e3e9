// @vitest-environment happy-dom
import { Bolt, Star } from 'lucide-react';
import { act, createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecurityService } from '../../../services/security_service';
import { tulvarThemeColorsFor } from '../../../theme/tulvar_theme_colors';
import {
  buttonNamed,
  click,
  held,
  mountStudio,
  mountView,
  mustFind,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';
import { _GroupedHubPage, groupHubRows, type HubRowMap } from './grouped_hub_page';
import { ActionModalTile } from './workspace_pages';
import { settingsHeaderOf, showSettingsHubModal } from './settings_hub';
import { showFenwyPointsDialog, showPluginsModal, showStudioToolsHubModal } from './hub_pages';
import { lightPalette, withAlpha } from '../../../theme/palette';

afterEach(() => {
  unmountViews();
  vi.restoreAllMocks();
});

const colors = tulvarThemeColorsFor(false);
const rowsOf = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('[data-testid="hub-row"]')];
const rowNamed = (root: ParentNode, title: string) =>
  mustFind(
    rowsOf(root).find((r) => r.querySelector('[data-role="title"], span')?.textContent === title),
    `row "${title}"`,
  );
const part = (row: Element, role: string) => row.querySelector(`[data-role="${role}"]`)?.textContent ?? null;

describe('grouped hub page', () => {
  it('gathers rows by the text form of "section", groups in order of their first rows', () => {
    const rows: HubRowMap[] = [
      { section: 'A', title: 'a1' },
      { section: 'B', title: 'b1' },
      { title: 'none1' },
      { section: 'A', title: 'a2' },
      { section: 'C', title: 'c1' },
      { section: '', title: 'none2' },
    ];
    expect(groupHubRows(rows).map((g) => [g.section, g.rows.map((r) => r.title)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
      ['', ['none1', 'none2']],
      ['C', ['c1']],
    ]);
  });

  it('draws destructive, switch and number-valued rows by their rules', async () => {
    const rows: HubRowMap[] = [
      { title: 'Leave', icon: Bolt, isDestructive: true, onTap: () => undefined },
      { title: 'Count', icon: Bolt, trailingText: 42, badge: 'New', onTap: () => undefined },
      { title: 'Flag', icon: Star, isSwitch: true, switchValue: true, badge: 'x', trailingText: 'y' },
      { title: 'Truthy', icon: Star, isSwitch: 'yes', onTap: () => undefined },
    ];
    const { container } = await mountView(
      createElement(_GroupedHubPage, { title: 'T', itemsBuilder: () => rows, close: () => undefined }),
    );
    const [leave, count, flag, truthy] = rowsOf(container);
    expect((leave.querySelector('[data-role="title"]') as HTMLElement).style.color).toMatch(
      new RegExp(`${lightPalette.red}|${withAlpha(lightPalette.red, 1).slice(5, -4)}`, 'i'),
    );
    expect(leave.querySelector('[data-role="chevron"]')).toBeNull();
    expect([part(count, 'trailing'), part(count, 'badge')]).toEqual(['42', 'New']);
    expect(count.querySelector('[data-role="chevron"]')).not.toBeNull();
    expect(flag.tagName).toBe('LABEL');
    expect(flag.textContent).not.toContain('x');
    expect(flag.textContent).not.toContain('y');
    expect(flag.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true');
    // Only exactly true makes a switch row.
    expect(truthy.tagName).toBe('BUTTON');
  });

  it('reruns the builder after an awaited tap, and only while the page is shown', async () => {
    const tap = held<void>();
    let value = 1;
    const builder = vi.fn((): HubRowMap[] => [
      { title: 'Row', icon: Bolt, trailingText: value, onTap: () => tap.promise },
    ]);
    const view = await mountView(
      createElement(_GroupedHubPage, { title: 'T', itemsBuilder: builder, close: () => undefined }),
    );
    await click(rowsOf(view.container)[0]);
    value = 2;
    await act(async () => {
      tap.release();
      await settle();
    });
    expect(part(rowsOf(view.container)[0], 'trailing')).toBe('2');

    const late = held<void>();
    const calls = builder.mock.calls.length;
    builder.mockImplementation(() => [{ title: 'Row', icon: Bolt, onTap: () => late.promise }]);
    await view.render(
      createElement(_GroupedHubPage, { title: 'T', itemsBuilder: builder, close: () => undefined }),
    );
    await click(rowsOf(view.container)[0]);
    const before = builder.mock.calls.length;
    await view.unmount();
    await act(async () => {
      late.release();
      await settle();
    });
    expect(builder.mock.calls.length).toBe(before);
    expect(before).toBeGreaterThan(calls);
  });
});

async function openSettings(user: Record<string, unknown> = { email: 'Ada@Example.com ', name: 'Ada' }) {
  const h = await studioHarness({ user });
  await h.show();
  const view = await mountStudio(h, { shell: false });
  await act(async () => {
    showSettingsHubModal(h.state);
    await settle();
  });
  return { h, container: view.container };
}

describe('settings hub', () => {
  it('shows the seventeen rows in five sections with their kinds and right sides', async () => {
    const { container } = await openSettings();
    const headings = [...container.querySelectorAll('h2')].map((e) => e.textContent);
    expect(headings).toEqual([
      'Account',
      'General',
      'Personalization & Voice',
      'Workspace & Integrations',
      'About',
    ]);
    const rows = rowsOf(container).map((r) => {
      const title = r.tagName === 'LABEL' ? r.querySelector('span span')!.textContent : part(r, 'title');
      const kind =
        r.tagName === 'LABEL' ? 'switch' : r.querySelector('[data-role="chevron"]') ? 'tap' : 'red';
      return [title, kind, part(r, 'trailing') ?? part(r, 'badge') ?? ''];
    });
    expect(rows).toEqual([
      ['Account & Devices', 'tap', ''],
      ['Usage & Tokens', 'tap', 'Today · 0'],
      ['Fenwy Points & Rewards', 'tap', 'Coming soon'],
      ['Appearance', 'tap', 'Light'],
      ['Web search', 'switch', ''],
      ['Allow group invites', 'switch', ''],
      ['Auto-speak replies', 'switch', ''],
      ['Custom instructions & Memory', 'tap', '20 MB'],
      ['Voice', 'tap', expect.any(String)],
      ['Projects & Workspaces', 'tap', 'Beta'],
      ['Files & Media Vault', 'tap', ''],
      ['Import external chat', 'tap', ''],
      ['Plugins & Connectors', 'tap', 'Coming soon'],
      ['Community', 'tap', ''],
      ['Help & Feedback', 'tap', ''],
      ['Privacy Policy', 'tap', ''],
      ['Sign out', 'red', ''],
    ]);
  });

  it.each([
    [{ email: 'a@b.c' }, { name: 'Member', initial: 'M', plan: 'Pro', email: 'a@b.c' }],
    [
      { name: '', plan: 'Max' },
      { name: '', initial: 'T', plan: 'Max', email: '' },
    ],
    [{ name: 'émile' }, { name: 'émile', initial: 'É', plan: 'Pro', email: '' }],
    [{ name: '𝒜da' }, { name: '𝒜da', initial: '𝒜', plan: 'Pro', email: '' }],
  ])('header of %j', (user, header) => {
    expect(settingsHeaderOf(user)).toEqual(header);
  });

  it('leaves out an empty e-mail line', async () => {
    const { container } = await openSettings({ name: '' });
    const card = mustFind(container.querySelector('[data-testid="settings-profile"]'), 'profile card');
    expect(card.querySelector('[data-role="email"]')).toBeNull();
    expect(part(card, 'initial')).toBe('T');
  });

  it.each([
    [999, 'Today · 999'],
    [1500, 'Today · 1.5k'],
    [25000, 'Today · 25k'],
  ])('usage row at %d tokens reads %s', async (tokens, text) => {
    const h = await studioHarness();
    h.state._tokensToday = tokens;
    const view = await mountStudio(h, { shell: false });
    await act(async () => showSettingsHubModal(h.state));
    expect(part(rowNamed(view.container, 'Usage & Tokens'), 'trailing')).toBe(text);
  });

  it('auto-speak off stops speech; on speaks nothing', async () => {
    const stop = vi.spyOn(SecurityService, 'stopSpeaking').mockResolvedValue();
    const { h, container } = await openSettings();
    const toggle = () =>
      container.querySelector<HTMLButtonElement>('[role="switch"][aria-label="Auto-speak replies"]')!;
    await click(toggle());
    expect([
      h.state._autoSpeakReplies,
      toggle().getAttribute('aria-checked') === 'true',
      stop.mock.calls.length,
    ]).toEqual([true, true, 0]);
    await click(toggle());
    await settle();
    expect([h.state._autoSpeakReplies, toggle().getAttribute('aria-checked') === 'true']).toEqual([
      false,
      false,
    ]);
    expect(stop).toHaveBeenCalled();
  });

  it('group invites: a refusal reverts field and user map; a stale refusal is ignored', async () => {
    const { h, container } = await openSettings();
    const first = held<unknown>();
    h.server.once('POST /api/community/profile/settings', first.promise);
    h.server.once('POST /api/community/profile/settings', { ok: false });
    const toggle = () =>
      container.querySelector<HTMLButtonElement>('[role="switch"][aria-label="Allow group invites"]')!;
    await click(toggle()); // off, answer held
    await click(toggle()); // on, refused at once
    await act(() => settle());
    expect([h.state._allowGroupInvites, h.state.widget.user.allowGroupInvites]).toEqual([false, false]);
    await act(async () => {
      first.release({ ok: false });
      await settle();
    });
    // The older change's refusal does not undo the later one's outcome.
    expect([h.state._allowGroupInvites, h.state.widget.user.allowGroupInvites]).toEqual([false, false]);
    expect(h.server.requestsTo('POST /api/community/profile/settings')[0].body).toMatchObject({
      email: 'ada@example.com',
      allowGroupInvites: false,
    });
  });

  it('sign out closes the page first and leaves no route open', async () => {
    const { h, container } = await openSettings();
    const onSignOut = vi.fn(() => expect(h.ports.navigator.depth).toBe(0));
    h.state.widget.onSignOut = onSignOut;
    await click(rowNamed(container, 'Sign out'));
    await settle();
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-testid="hub-row"]')).toBeNull();
  });
});

describe('projects & studio hub and notice pages', () => {
  it('shows the three workspace rows and runs their actions', async () => {
    const h: StudioHarness = await studioHarness();
    const view = await mountStudio(h, { shell: false });
    const projects = vi.spyOn(h.state, '_showProjectsWorkspaceModal').mockImplementation(() => undefined);
    await act(async () => showStudioToolsHubModal(h.state));
    expect([...view.container.querySelectorAll('h2')].map((e) => e.textContent)).toEqual(['Workspace']);
    const rows = rowsOf(view.container);
    expect(rows.map((r) => [part(r, 'title'), part(r, 'subtitle'), part(r, 'badge')])).toEqual([
      ['Projects & Workspaces', 'Websites, mini-apps & spreadsheets', 'Beta'],
      ['Files & Media Vault', 'Generated images, PDF, Word & Excel files', null],
      ['Import external chat', 'Paste shared links or chat transcripts', null],
    ]);
    for (const row of rows) await click(row);
    await settle();
    expect(projects.mock.calls.length).toBe(1);
    // The vault and the importer open from the views: their pages show they ran, once each.
    expect(h.ports.navigator.getSnapshot().routes.map((r) => r.options.label)).toEqual([
      'Projects & Studio',
      'Art & Document Vault',
      'Import External Chat',
    ]);
  });

  it('the connector rows are inert; Back closes the page', async () => {
    const h = await studioHarness();
    const view = await mountStudio(h, { shell: false });
    await act(async () => void showPluginsModal());
    const rows = [...view.container.querySelectorAll('[data-testid="connector-row"]')];
    expect(rows.map((r) => r.querySelector('span span')!.textContent)).toEqual([
      'Google Workspace',
      'Instagram Creator Hub',
      'TikTok Content Engine',
      'YouTube Studio',
      'Canva Design Sync',
    ]);
    expect(
      rows.every((r) => r.querySelector('button') === null && r.textContent!.endsWith('Coming soon')),
    ).toBe(true);
    expect(h.ports.navigator.depth).toBe(1);
    await click(buttonNamed(view.container, 'Back'));
    expect(h.ports.navigator.depth).toBe(0);
  });

  it('the points page has nothing to tap but Back', async () => {
    const h = await studioHarness();
    const view = await mountStudio(h, { shell: false });
    await act(async () => void showFenwyPointsDialog());
    expect(view.container.textContent).toContain('COMING SOON');
    expect([...view.container.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back',
    ]);
  });
});

describe('action sheet row tile', () => {
  it.each([
    ['without titleColor', undefined, colors.ink, colors.mutedInk],
    ['with titleColor', lightPalette.red, lightPalette.red, lightPalette.red],
  ])('%s: title and chevron colours', async (_name, titleColor, titleInk, chevronInk) => {
    const onTap = vi.fn();
    const long = 'A very long title that does not fit in one line of a phone sheet at all, surely';
    const { container } = await mountView(
      <ActionModalTile
        colors={colors}
        icon={Bolt}
        iconBoxColor={lightPalette.high}
        iconColor={lightPalette.blue}
        onTap={onTap}
        subtitle={`${long} (subtitle)`}
        title={long}
        titleColor={titleColor}
      />,
    );
    const tile = container.querySelector('button')!;
    const [title, subtitle] = [...tile.querySelectorAll<HTMLElement>('span > span')];
    const norm = (c: string) => {
      const probe = document.createElement('i');
      probe.style.color = c;
      return probe.style.color;
    };
    expect(title.style.color).toBe(norm(titleInk));
    expect([...tile.querySelectorAll('svg')].at(-1)!.getAttribute('stroke')).toBe(chevronInk);
    // Long texts wrap: nothing cuts them to one line.
    for (const text of [title, subtitle]) {
      expect([text.style.whiteSpace, text.style.textOverflow, text.style.overflow]).toEqual(['', '', '']);
    }
    await click(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
