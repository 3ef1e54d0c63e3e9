// The main screen with a keyboard only: focus goes into the drawer and each page as it
// opens, stays inside it, skips what is behind it, and comes back to the opener on Escape;
// every field shows a ring that stands out in both themes; and at 200 % zoom the message
// field keeps most of the composer's row.
import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 15_000 });

interface Focused {
  name: string;
  inDrawer: boolean;
  /** The label of the route around focus, when there is one. */
  route: string | null;
  behindInert: boolean;
  testId: string | null;
}

function focused(): Promise<Focused> {
  return studio.phone.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const dialog = el?.closest('[role="dialog"]');
    return {
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      inDrawer: el?.closest('[data-testid="navigation-drawer"]') != null,
      route: dialog?.getAttribute('aria-label') ?? null,
      behindInert: el?.closest('[inert]') != null,
      testId: el?.getAttribute('data-testid') ?? null,
    };
  });
}

/** How many unignored nodes of Chromium's accessibility tree are buttons named `name`. */
async function buttonsInTree(name: string): Promise<number> {
  const cdp = await studio.phone.context.newCDPSession(studio.phone.page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes.filter((n) => !n.ignored && n.role?.value === 'button' && n.name?.value === name).length;
  } finally {
    await cdp.detach();
  }
}

/** Presses Tab until focus is on a control whose name matches (or that `name` accepts), checking each stop. */
async function tabTo(
  name: RegExp | ((f: Focused) => boolean),
  check: (f: Focused) => void,
  { back = false, most = 60 } = {},
) {
  const wanted = typeof name === 'function' ? name : (f: Focused) => name.test(f.name);
  for (let i = 0; i < most; i++) {
    await studio.phone.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused();
    check(now);
    if (wanted(now)) return;
  }
  throw new Error(`no control named ${name} within ${most} Tabs`);
}

/** Tabs once round the whole route both ways, checking every stop. */
async function roundTrip(check: (f: Focused) => void, stops = 40): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops; i++) {
      await studio.phone.page.keyboard.press(key);
      check(await focused());
    }
  }
}

it('walks Menu, the drawer, Settings and Account by keyboard and comes back with Escape', async () => {
  const { page } = studio.phone;
  await studio.openStudio('keys@example.com');
  await page.getByRole('button', { name: 'Send' }).waitFor();
  expect(await buttonsInTree('Send')).toBe(1);

  await tabTo(/^Menu$/, () => undefined);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused()).inDrawer).toBe(true);
  await roundTrip((f) => expect(f.inDrawer, `Tab left the drawer for "${f.name}"`).toBe(true));
  // The screen behind the open drawer is out of reach.
  expect(await buttonsInTree('Send')).toBe(0);

  await page.keyboard.press('Escape');
  await page.getByTestId('navigation-drawer').waitFor({ state: 'hidden' });
  expect((await focused()).name).toBe('Menu');

  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused()).inDrawer).toBe(true);
  // The profile footer, named by the user, the plan and its Settings gear.
  await tabTo(
    (f) => f.testId === 'drawer-profile',
    (f) => expect(f.inDrawer).toBe(true),
  );
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused()).route).toBe('Settings');
  expect((await focused()).name).toBe('Settings');

  // With Settings open the studio behind it is inert: its Send button is neither in the
  // accessibility tree nor reached by Tab.
  expect(await buttonsInTree('Send')).toBe(0);
  expect(
    await page.evaluate(() => document.querySelector('[aria-label="Send"]')?.closest('[inert]') != null),
  ).toBe(true);
  await roundTrip((f) => {
    expect(f.route, `Tab left Settings for "${f.name}"`).toBe('Settings');
    expect(f.name).not.toBe('Send');
  });

  await tabTo(/Account & Devices/, (f) => expect(f.route).toBe('Settings'));
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused()).route).toBe('Account');
  await roundTrip((f) => expect(f.route, `Tab left Account for "${f.name}"`).toBe('Account'), 25);

  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Account' }).waitFor({ state: 'detached' });
  await expect.poll(async () => (await focused()).name).toMatch(/Account & Devices/);
  expect((await focused()).route).toBe('Settings');

  // The drawer's Settings button that opened the page is gone with the drawer: focus goes
  // to what opened the drawer.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached' });
  await expect.poll(async () => (await focused()).name).toBe('Menu');

  await page.keyboard.press('Escape');
  const last = await focused();
  expect(last).toMatchObject({ name: 'Menu', route: null, behindInert: false });
  expect(await buttonsInTree('Send')).toBe(1);
});

/** WCAG contrast of two `rgb(…)` colours. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

it('rings the focused message field in both themes and keeps it wide at 200 % zoom', async () => {
  const { page } = studio.phone;
  await studio.openStudio('ring@example.com');
  await page.getByRole('button', { name: 'Send' }).waitFor();

  const ringOnField = async () => {
    await tabTo(/^Message$/, () => undefined);
    return page.evaluate(() => {
      const field = document.activeElement as HTMLElement;
      const box = field.closest('[data-testid="composer"]') as HTMLElement;
      const style = getComputedStyle(field);
      return {
        style: style.outlineStyle,
        width: parseFloat(style.outlineWidth),
        color: style.outlineColor,
        background: getComputedStyle(box).backgroundColor,
      };
    });
  };

  const light = await ringOnField();
  expect(light.style).toBe('solid');
  expect(light.width).toBeGreaterThanOrEqual(2);
  expect(contrast(light.color, light.background)).toBeGreaterThanOrEqual(3);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Appearance/ }).click();
  await page.getByRole('switch', { name: 'Dark mode' }).click();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
  const dark = await ringOnField();
  expect(dark.background).not.toBe(light.background);
  expect(dark.style).toBe('solid');
  expect(contrast(dark.color, dark.background)).toBeGreaterThanOrEqual(3);

  // 200 % zoom of the phone: the field takes the composer's first line, the buttons wrap under it.
  await page.setViewportSize({ width: 195, height: 422 });
  try {
    const share = await page.evaluate(() => {
      const field = document.querySelector('[aria-label="Message"]')!;
      const row = field.parentElement!;
      const send = row.querySelector('[aria-label="Send"]')!;
      const plus = row.querySelector('[aria-label="Add Attachments & Tools"]')!;
      return {
        share: field.getBoundingClientRect().width / row.getBoundingClientRect().width,
        sendBelow: send.getBoundingClientRect().top >= field.getBoundingClientRect().bottom - 1,
        oneIconRow: send.getBoundingClientRect().top === plus.getBoundingClientRect().top,
        scrollWidth: document.documentElement.scrollWidth,
      };
    });
    expect(share.share).toBeGreaterThanOrEqual(0.6);
    expect(share.sendBelow).toBe(true);
    expect(share.oneIconRow).toBe(true);
    expect(share.scrollWidth).toBeLessThanOrEqual(195);
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
});

it('keeps focus in the drawer when the sheet it opened deletes the row it came from', async () => {
  const { page } = studio.phone;
  await studio.openStudio('gone@example.com');
  await page.getByRole('textbox', { name: 'Message' }).fill('Explain tides simply');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('message-row').filter({ hasText: 'Explain tides simply' }).first().waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();

  await page.getByRole('button', { name: 'Menu' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused()).inDrawer).toBe(true);
  await tabTo(/^More actions for /, (f) => expect(f.inDrawer).toBe(true));
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused()).route).toBe('Conversation actions');
  await tabTo(/Delete Conversation/, (f) => expect(f.route).toBe('Conversation actions'));
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Conversation actions' }).waitFor({ state: 'detached' });
  await expect.poll(async () => (await focused()).inDrawer).toBe(true);
  expect((await focused()).behindInert).toBe(false);
});
