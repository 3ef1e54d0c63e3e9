// A UI port for unit tests: every call is recorded, and answered as the silent port
// answers (dialogs close at once, notices are dropped).
import { silentStudioUi, type StudioUi } from '../store/studio_ui';

export interface StudioUiCall {
  member: keyof StudioUi;
  args: unknown[];
}

export function recordingStudioUi(): { ui: StudioUi; calls: StudioUiCall[] } {
  const calls: StudioUiCall[] = [];
  const ui = Object.fromEntries(
    Object.entries(silentStudioUi).map(([member, answer]: [string, (...args: unknown[]) => unknown]) => [
      member,
      (...args: unknown[]) => {
        calls.push({ member: member as keyof StudioUi, args });
        return answer(...args);
      },
    ]),
  ) as unknown as StudioUi;
  return { ui, calls };
}
