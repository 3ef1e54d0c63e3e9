// Opens web addresses outside the app: in the browser, a new tab that cannot reach back
// into the app (no opener).

export interface Launcher {
  /** Opens `address` (resolved against the page) in a new tab; true when one opened. */
  openExternal(address: string): Promise<boolean>;
}

/** The address resolved against `base`, when it is http or https; else null. */
export function externalAddress(address: string, base: string | undefined): URL | null {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

export class BrowserLauncher implements Launcher {
  constructor(private readonly win: Window) {}

  async openExternal(address: string): Promise<boolean> {
    const url = externalAddress(address, this.win.location.href);
    if (!url) return false;
    // An empty tab first, so the opener can be cut before the address loads; a blocked
    // popup answers null, so the answer says whether a tab opened.
    const tab = this.win.open('', '_blank');
    if (!tab) return false;
    try {
      tab.opener = null;
    } catch {
      // Some browsers refuse; the tab still opens.
    }
    tab.location.href = url.href;
    return true;
  }
}

/** Records what it was asked to open; `answer` says whether a tab "opened". */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  answer = true;

  constructor(private readonly base = 'https://app.test/') {}

  async openExternal(address: string): Promise<boolean> {
    const url = externalAddress(address, this.base);
    if (!url) return false;
    this.opened.push(url.href);
    return this.answer;
  }
}
