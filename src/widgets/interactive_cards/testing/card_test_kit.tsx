// The cards' test harness: in-memory ports with a scripted host and a recording share
// sheet, a hand-driven clock, and the card drawn with the navigator's routes over it.
import { act, type ReactNode } from 'react';
import { FakeHost } from '../../../platform/fake_host';
import { FakeLauncher } from '../../../platform/launcher';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../../platform/platform';
import { FakeScheduler, browserScheduler, setScheduler } from '../../../platform/scheduler';
import { FakeShareSheet } from '../../../platform/share';
import { mountView, unmountViews, type MountedView } from '../../../screens/studio/testing/studio_test_kit';
import { NavigatorHost } from '../../navigator_host';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface CardHarness {
  ports: PlatformPorts;
  host: FakeHost;
  share: FakeShareSheet;
  launcher: FakeLauncher;
  clock: FakeScheduler;
  view: MountedView;
  /** Draws the card (again, as a rebuild does) with the routes over it. */
  show(card: ReactNode): Promise<void>;
  /** The text of the snack bar showing, or null. */
  snackText(): string | null;
  /** Lets pending promises and due timers run. */
  settle(ms?: number): Promise<void>;
}

export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
export const base64Of = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

export async function cardHarness(): Promise<CardHarness> {
  const clock = new FakeScheduler(1_767_000_000_000);
  setScheduler(clock);
  const host = new FakeHost().answer('saveFileToDownloads', (args: unknown) => {
    const name = (args as { fileName: string }).fileName;
    return { ok: true, displayPath: `Downloads/${name}`, uri: `content://downloads/${name}` };
  });
  const share = new FakeShareSheet();
  const launcher = new FakeLauncher();
  const ports = installPlatform(await createMemoryPlatform({ nativeHost: host, share, launcher }));
  const view = await mountView();
  const settle = async (ms = 0) => {
    await act(async () => {
      await clock.advance(ms);
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return {
    ports,
    host,
    share,
    launcher,
    clock,
    view,
    async show(card) {
      await view.render(
        <>
          {card}
          <NavigatorHost navigator={ports.navigator} history={false} />
        </>,
      );
      await settle();
    },
    snackText: () => ports.navigator.getSnapshot().snack?.message ?? null,
    settle,
  };
}

export function endCardHarness(): void {
  unmountViews();
  setScheduler(browserScheduler);
}

/** Types into a text field as the user does, so React sees the change. */
export function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  return act(async () => {
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!;
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
