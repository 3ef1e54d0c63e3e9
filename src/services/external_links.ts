// Opening a web address outside the app (the browser), through the launcher port.
import { platform } from '../platform/platform';

/** True when something opened the address; callers may ignore the answer. */
export function openUrlExternally(uri: string | URL): Promise<boolean> {
  return platform().launcher.openExternal(String(uri));
}
