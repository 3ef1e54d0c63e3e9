// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../platform/fake_host';
import { FakeGoogleSignIn } from '../platform/google_sign_in';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../platform/platform';
import { SecurityService } from '../services/security_service';
import { AuthScreen } from './auth_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ports: PlatformPorts;
let google: FakeGoogleSignIn;
let root: Root;
let container: HTMLElement;
let replies: Record<string, () => Promise<Response>>;

const json = (value: unknown) => Promise.resolve(new Response(JSON.stringify(value), { status: 200 }));

beforeEach(async () => {
  replies = {};
  google = new FakeGoogleSignIn();
  ports = installPlatform(
    await createMemoryPlatform({
      googleSignIn: google,
      nativeHost: new FakeHost().answer('getHardwareInfo', { androidId: 'a', brand: 'b', model: 'c' }),
      fetch: (input) => {
        const reply = replies[new URL(input, 'http://app.test').pathname];
        return reply ? reply() : Promise.reject(new TypeError('fetch failed'));
      },
    }),
  );
  SecurityService._cachedProfile = null;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const render = (onAuthenticated = vi.fn()) =>
  act(() =>
    root.render(
      <AuthScreen isDark={false} onToggleTheme={() => undefined} onAuthenticated={onAuthenticated} />,
    ),
  );
/** The text a screen reader reads from a button: its own, without what is hidden from it. */
const shownText = (b: Element) => {
  const copy = b.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? '';
};
const button = (name: string | RegExp) =>
  [...container.querySelectorAll('button')].find((b) => {
    const label = (b.getAttribute('aria-label') ?? shownText(b)).trim();
    return typeof name === 'string' ? label === name : name.test(label);
  });
const press = async (name: string | RegExp) => {
  const b = button(name);
  if (!b) throw new Error(`no button ${String(name)}`);
  await act(async () => b.click());
};
const labels = () => [...container.querySelectorAll('label')].map((l) => l.textContent);
const inputLabelled = (label: string) => {
  const l = [...container.querySelectorAll('label')].find((x) => x.textContent === label)!;
  return container.querySelector<HTMLInputElement>(`[id="${l.htmlFor}"]`)!;
};
const type = (label: string, text: string) =>
  act(() => {
    const input = inputLabelled(label);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('AuthScreen', () => {
  it('shows the sign-up fields in order; the terms text flips the box, its links open the privacy page', async () => {
    await render();
    expect(labels()).toEqual(['Email Address', 'Password']);
    expect(button('Continue with Google')).toBeDefined();
    await press('Create Account');
    expect(labels()).toEqual([
      'Full Name',
      'Email Address',
      'Password',
      'Primary Role',
      'Referral Code (Optional)',
    ]);
    expect(button('Sign up with Google')).toBeDefined();
    expect(button('Send verification code  →')).toBeDefined();
    expect([...container.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      '🎓 Student & Researcher',
      '💻 Software Engineer & Builder',
      '🚀 Business Founder & Creator',
      '📊 Data & Finance Analyst',
    ]);

    const box = container.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    const words = [...container.querySelectorAll('span')].find((s) => s.textContent === 'I agree to the ')!;
    await act(async () => words.click());
    expect(box.checked).toBe(true);
    await press('Terms of Service');
    expect(box.checked).toBe(true);
    expect(ports.navigator.getSnapshot().routes).toHaveLength(1);
  });

  it('shows the switch link after "ACCOUNT_NOT_FOUND" in Sign In mode only', async () => {
    replies['/api/auth/google'] = () =>
      json({ success: false, error: 'No account yet.', code: 'ACCOUNT_NOT_FOUND' });
    await render();
    google.enqueue({ kind: 'account', idToken: 't' });
    await press('Continue with Google');
    await settle();
    expect(container.querySelector('[role="alert"]')?.textContent).toContain('No account yet.');
    expect(button('Switch to Sign Up with Google →')).toBeDefined();

    await press('Create Account');
    google.enqueue({ kind: 'account', idToken: 't' });
    await press('Sign up with Google');
    await settle();
    expect(container.querySelector('[role="alert"]')?.textContent).toBe('No account yet.');
    expect(button('Switch to Sign Up with Google →')).toBeUndefined();
  });

  it('disables the Google button while a form request runs, and shows the typed e-mail on the code step', async () => {
    let answer!: (r: Response) => void;
    replies['/api/auth/send-code'] = () => new Promise((r) => (answer = r));
    await render();
    await press('Create Account');
    await type('Full Name', 'Ada');
    await type('Email Address', '  Ada@Example.COM ');
    await type('Password', 'secret1');
    await act(async () => container.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click());
    await press(/^Send verification code/);
    await settle();
    expect(button('Sign up with Google')?.disabled).toBe(true);
    expect(button(/^Send verification code/)?.getAttribute('aria-busy')).toBe('true');

    answer(new Response(JSON.stringify({ success: true }), { status: 200 }));
    await settle();
    expect(container.textContent).toContain(
      'We sent a 6-digit security code to Ada@Example.COM. Enter it below to activate your account.',
    );
    expect(labels()).toEqual(['6-Digit Confirmation Code']);
    await press('Back');
    expect(labels()).toContain('Full Name');
  });
});
