import { expect, inject, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

// The popup blocker stays on, as in a phone's browser: the package tab opens on a tap.
const studio = signedInStudioPhone({ popupBlocker: true, timeoutMs: 15_000 });

interface SeenRequest {
  method: string;
  range: string | null;
  ifRange: string | null;
}

async function control(body: unknown): Promise<void> {
  const res = await fetch(`${inject('baseUrl')}/__control/state`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

async function packageInfo(): Promise<{ sha256: string; requests: SeenRequest[] }> {
  return (await (await fetch(`${inject('baseUrl')}/__control/package`)).json()) as {
    sha256: string;
    requests: SeenRequest[];
  };
}

/** Size and SHA-256 of a file in the app's documents folder in the OPFS; null when missing. */
function opfsFile(name: string): Promise<{ size: number; sha256: string } | null> {
  return studio.phone.page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle(fileName)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { size: file.size, sha256: hex };
    } catch {
      return null;
    }
  }, name);
}

const dialog = () => studio.phone.page.getByTestId('update-dialog');
const button = (name: string) => dialog().getByRole('button', { name, exact: true });

it('offers the update, resumes a cut download, hands the package to a tab and remembers "Later"', async () => {
  const { page, context } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await control({
    mobileVersion: { version: '1.4.8', build: 28 },
    packageFault: { cutAfterBytes: 2 * 1048576, times: 1 },
  });
  await studio.openStudio('update@example.com');

  await dialog().getByText('Tulvar Update v1.4.8').waitFor();
  const box = (await dialog().boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await button('Later').waitFor();

  await button('Update Now').click();
  await dialog()
    .getByText('Connection interrupted — tap Update Now to resume where you left off.', { exact: true })
    .waitFor();
  const part = (await opfsFile('Tulvar_Update_b28.apk.part'))!;
  expect(part.size).toBeGreaterThan(0);
  expect(part.size).toBeLessThanOrEqual(2 * 1048576);

  await button('Update Now').click();
  await dialog().getByText('100%  •  Ready to install', { exact: true }).waitFor();
  await button('Install Now').waitFor();
  const info = await packageInfo();
  const gets = info.requests.filter((r) => r.method === 'GET');
  expect(gets[1]).toMatchObject({ range: `bytes=${part.size}-` });
  expect(gets[1].ifRange).toMatch(/^"/);
  expect(await opfsFile('Tulvar_Update_b28.apk')).toEqual({ size: 6_291_456, sha256: info.sha256 });
  expect(await opfsFile('Tulvar_Update_b28.apk.part')).toBeNull();

  // "Install Now": no installer in a browser, so a new tab fetches the package.
  const seenBefore = (await packageInfo()).requests.length;
  const tab = context.waitForEvent('page');
  await button('Install Now').click();
  await tab;
  await expect
    .poll(async () => (await packageInfo()).requests.slice(seenBefore).some((r) => r.range === null))
    .toBe(true);
  await dialog().getByText('100%  •  Ready to install', { exact: true }).waitFor();

  // After a reload the offer returns and the finished file is reused without a request.
  const appPackageRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/downloads/')) appPackageRequests.push(r.url());
  });
  await page.reload();
  await dialog().getByText('Tulvar Update v1.4.8').waitFor();
  await button('Update Now').click();
  await dialog().getByText('100%  •  Ready to install', { exact: true }).waitFor();
  expect(appPackageRequests).toEqual([]);

  await button('Later').click();
  await dialog().waitFor({ state: 'detached' });
  const versionAnswer = page.waitForResponse((r) => r.url().endsWith('/api/mobile/version'));
  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  await versionAnswer;
  await page.waitForTimeout(500);
  expect(await dialog().count()).toBe(0);
  expect(errors).toEqual([]);
});

it('a mandatory update has no "Later" and stays through Back and a tap outside', async () => {
  const { page } = studio.phone;
  await control({ mobileVersion: { version: '1.5.0', build: 30, mandatory: true } });
  await studio.openStudio('mandatory@example.com');
  await dialog().getByText('Tulvar Update v1.5.0').waitFor();
  expect(await button('Later').count()).toBe(0);
  await page.goBack();
  await page.waitForTimeout(300);
  await dialog().waitFor();
  await page.mouse.click(12, 12);
  await page.waitForTimeout(300);
  await dialog().waitFor();
  await button('Update Now').waitFor();
});
