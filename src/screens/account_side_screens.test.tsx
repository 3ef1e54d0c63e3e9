// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../theme/app_theme_manager';
import { AccountScreen } from './account_screen';
import { AppearanceScreen } from './appearance_screen';
import { HelpFeedbackScreen } from './help_feedback_screen';
import { accountSideHarness, ScriptedServer, settle } from './testing/account_side_test_kit';
import { TokensEngineScreen } from './tokens_engine_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let server: ScriptedServer;

beforeEach(async () => {
  server = new ScriptedServer();
  await accountSideHarness({ server });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const byTestId = (id: string) => [...container.querySelectorAll(`[data-testid="${id}"]`)];
const buttonNamed = (scope: Element, name: string) =>
  [...scope.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  )!;

async function show(node: ReactNode): Promise<void> {
  act(() => root.render(node));
  await act(() => settle());
}

describe('the account screen', () => {
  it('counts the invites in the pill and drops the answered card', async () => {
    server
      .always('GET /api/community/profile', { ok: false })
      .always('GET /api/community/invites', {
        ok: true,
        invites: [
          { id: 'a', groupName: 'Rust' },
          { id: 'b', groupName: 'Chess Club', fromUsername: 'bo', groupDescription: '<b>bold</b>' },
          { id: 'c', groupName: 'Go' },
        ],
      })
      .always('POST /api/community/invites/respond', { ok: true });
    await show(
      <AccountScreen user={{ email: 'ada@example.com', name: '' }} isDark={false} onSignOut={() => {}} />,
    );
    expect(byTestId('invites-count')[0].textContent).toBe('3');
    expect(container.textContent).toContain('Set @username');
    const second = byTestId('invite-card')[1];
    // Outside text stays text.
    expect(second.textContent).toContain('<b>bold</b>');
    expect(second.querySelector('b')).toBeNull();
    buttonNamed(second, 'Accept').click();
    await act(() => settle());
    expect(byTestId('invites-count')[0].textContent).toBe('2');
    expect(byTestId('invite-card').map((c) => c.textContent?.split('Invited')[0])).toEqual(['Rust', 'Go']);
  });
});

describe('the appearance screen', () => {
  it('selects the tapped card and sets its switch, asking the root once', async () => {
    let toggles = 0;
    await show(
      <AppearanceScreen
        isDark={false}
        palette={ThemePalette.enterpriseSlate}
        onToggleTheme={() => toggles++}
      />,
    );
    const dark = buttonNamed(container, 'Dark theme');
    const toggle = container.querySelector('[role="switch"]')!;
    expect([dark.getAttribute('aria-pressed'), toggle.getAttribute('aria-checked')]).toEqual([
      'false',
      'false',
    ]);
    act(() => dark.click());
    act(() => dark.click());
    expect([dark.getAttribute('aria-pressed'), toggle.getAttribute('aria-checked')]).toEqual([
      'true',
      'true',
    ]);
    expect(container.textContent).toContain('Dark theme enabled');
    expect(toggles).toBe(1);
  });
});

describe('the usage and help screens', () => {
  it('draws seven chart rows, newest first, with the prompt line', async () => {
    server.always('GET /api/tokens/stats', { success: true, tokensUsedToday: 1500, promptsToday: 2 });
    await show(
      <TokensEngineScreen user={{ email: 'ada@example.com' }} lifetimeTokens={0} todayTokens={0} isDark />,
    );
    const rows = byTestId('tokens-day-row').map((r) => r.firstElementChild?.textContent);
    expect(rows).toEqual(['Today', 'Mar 4', 'Mar 3', 'Mar 2', 'Mar 1', 'Feb 28', 'Feb 27']);
    expect(byTestId('tokens-today')[0].textContent).toContain('1.5k');
    expect(container.textContent).toContain('2 prompts');
    expect(byTestId('tokens-lifetime')[0].textContent).toBe('1,500');
  });

  it('draws a ticket with its label, status pill and both sides of the thread', async () => {
    server.always('GET /api/support/tickets', {
      success: true,
      tickets: [
        {
          id: 'tkt_abcdefghij',
          messages: [
            { sender: 'user', text: 'Hi' },
            { sender: 'admin', text: 'Hello' },
          ],
        },
      ],
    });
    await show(<HelpFeedbackScreen user={{ email: 'ada@example.com' }} isDark={false} />);
    const card = byTestId('ticket-card')[0];
    expect(card.textContent).toContain('Ticket #tkt_abcd');
    expect(byTestId('ticket-status')[0].textContent).toBe('OPEN');
    expect(byTestId('ticket-bubble').map((b) => b.textContent)).toEqual([
      'You:Hi',
      '🛡️ Tulvar Support Specialist:Hello',
    ]);
  });
});
