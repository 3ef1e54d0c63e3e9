// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../platform/platform';
import { FakeScheduler, setScheduler } from '../platform/scheduler';
import { ClayContainer } from './clay_container';
import {
  CENTER_DIALOG_TRANSITION_MS,
  HalverinPillButton,
  keyboardInsetOf,
  showHalverinCenterDialog,
} from './halverin_ui';
import { NavigatorHost } from './navigator_host';
import { PRIVACY_SECTIONS, PRIVACY_TITLE, PrivacyPolicyModal } from './privacy_policy_modal';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let clock: FakeScheduler;
let ports: PlatformPorts;
let root: Root;
let container: HTMLElement;

const render = (node: React.ReactNode) => act(() => root.render(node));
const buttonNamed = (name: string) =>
  [...container.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );

beforeEach(async () => {
  clock = new FakeScheduler();
  setScheduler(clock);
  ports = installPlatform(await createMemoryPlatform());
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('HalverinPillButton and ClayContainer', () => {
  it('a loading pill shows no label and ignores taps; a normal one calls onPressed', async () => {
    const onPressed = vi.fn();
    await render(<HalverinPillButton isDark={false} label="Save" onPressed={onPressed} loading />);
    const button = container.querySelector('button')!;
    expect(button.textContent).toBe('');
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => button.click());
    expect(onPressed).not.toHaveBeenCalled();

    await render(<HalverinPillButton isDark={false} label="Save" onPressed={onPressed} />);
    expect(button.textContent).toBe('Save');
    act(() => button.click());
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('a ClayContainer reacts to taps only when given onTap', async () => {
    await render(
      <ClayContainer isDark borderRadius={18}>
        <span>card</span>
      </ClayContainer>,
    );
    expect(container.querySelector('[role="button"]')).toBeNull();
    expect((container.firstElementChild as HTMLElement).style.padding).toBe('14px');

    const onTap = vi.fn();
    await render(
      <ClayContainer isDark borderRadius={18} onTap={onTap} margin={{ bottom: 12 }}>
        <span>card</span>
      </ClayContainer>,
    );
    act(() => container.querySelector<HTMLElement>('span')!.click());
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('showHalverinCenterDialog', () => {
  it('resolves with the value it is closed with, after its closing animation', async () => {
    await render(<NavigatorHost navigator={ports.navigator} history={false} />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showHalverinCenterDialog<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          Pick
        </button>
      ));
    });
    act(() => buttonNamed('Pick')!.click());
    expect(ports.navigator.depth).toBe(1);
    await act(() => clock.advance(CENTER_DIALOG_TRANSITION_MS));
    expect(await result).toBe('picked');
    expect(ports.navigator.depth).toBe(0);
  });

  it('a tap on the dimmed area ("Dismiss") closes it without a value', async () => {
    await render(<NavigatorHost navigator={ports.navigator} history={false} />);
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = showHalverinCenterDialog(() => <p>Body</p>);
    });
    act(() => buttonNamed('Dismiss')!.click());
    await act(() => clock.advance(CENTER_DIALOG_TRANSITION_MS));
    expect(await result).toBeUndefined();
  });

  it('measures the keyboard from the visual viewport', () => {
    const win = (vv: { height: number; offsetTop: number } | null) =>
      ({ innerHeight: 844, visualViewport: vv }) as unknown as Window;
    expect(keyboardInsetOf(win(null))).toBe(0);
    expect(keyboardInsetOf(win({ height: 844, offsetTop: 0 }))).toBe(0);
    expect(keyboardInsetOf(win({ height: 508, offsetTop: 0 }))).toBe(336);
    expect(keyboardInsetOf(win({ height: 508, offsetTop: 40 }))).toBe(296);
  });
});

describe('PrivacyPolicyModal', () => {
  it('opens the privacy page at once; agreeing closes it and stores nothing', async () => {
    await render(<NavigatorHost navigator={ports.navigator} history={false} />);
    const keysBefore = ports.settings.keys();
    act(() => PrivacyPolicyModal.show());
    expect(container.textContent).toContain(PRIVACY_TITLE);
    expect([...container.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(
      PRIVACY_SECTIONS.map((s, i) => `${i + 1}. ${s.title}`),
    );
    act(() => buttonNamed('I Understand & Agree')!.click());
    expect(ports.navigator.depth).toBe(0);
    expect(ports.settings.keys()).toEqual(keysBefore);
  });
});
