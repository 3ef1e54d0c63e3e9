/*
 * Saves projects through a probe in a real page, reloads, and compares what was kept; an exported
 * ZIP is then unpacked on the test's side. `openWithProbe` loads the page and injects the bundle,
 * and `call` runs one of its functions by name. Injected scripts do not survive a reload, so the
 * probe has to go in again before the next call.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readZipEntries } from '../src/services/project_workspace/testing/zip_entries';
import type * as ProjectProbe from './fixtures/project_store_probe';
import { openPhone, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

let phone: PhoneSession;
let probe: string;

type Probe = typeof ProjectProbe;

/** Calls one probe function in the page. */
function call<K extends keyof Probe>(
  name: K,
  ...args: Parameters<Probe[K]>
): Promise<Awaited<ReturnType<Probe[K]>>> {
  // The callback runs in the page and cannot see this scope, so name and arguments are passed in
  // serialised form. The cast restores the result type of the chosen function.
  return phone.page.evaluate(
    ([n, a]) => {
      const page = (window as unknown as { ProjectProbe: Record<string, (...x: unknown[]) => unknown> })
        .ProjectProbe;
      return page[n](...a);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Probe[K]>>>;
}

async function openWithProbe(reload: boolean): Promise<void> {
  if (reload) await phone.page.reload();
  else await phone.page.goto('/');
  await phone.page.addScriptTag({ content: probe });
}

beforeAll(async () => {
  [phone, probe] = await Promise.all([
    openPhone(),
    bundleForPage('./fixtures/project_store_probe.ts', 'ProjectProbe'),
  ]);
});

afterAll(() => phone?.close());

it('keeps saved projects over a reload and exports one as a ZIP in the file store', async () => {
  await openWithProbe(false);
  await call('save', 'proj_a', 'First', [['index.html', '<p>a</p>']]);
  // Files are given as pairs to fix their order: as a key of a plain object, `2024` would jump to
  // the front.
  await call('save', 'proj_b', 'Second App!', [
    ['b.html', '<p>b</p>'],
    ['2024', 'year'],
    ['../../evil.js', 'x'],
    ['café.css', 'é'],
  ]);

  await openWithProbe(true);
  const list = await call('load');
  expect(list.map((p) => p.id)).toEqual(['proj_b', 'proj_a', 'proj_starter_excel', 'proj_starter_1']);
  // The stored name stays as it was given; only the export below reduces `../../evil.js` to
  // `evil.js`.
  expect(list[0].fileNames).toEqual(['b.html', '2024', '../../evil.js', 'café.css']);

  const { path, bytes } = await call('exportStored', 'proj_b');
  // "Second App!" turns into `second_app_`, and `_release.zip` follows, hence the two underscores.
  expect(path).toBe('/documents/tulvar_exports/second_app__release.zip');
  const entries = await readZipEntries(Uint8Array.from(bytes));
  expect(entries.map((e) => [e.name, e.text.slice(0, 9)])).toEqual([
    ['b.html', '<p>b</p>'],
    ['2024', 'year'],
    ['evil.js', 'x'],
    ['café.css', 'é'],
    ['README.md', '# Second '],
  ]);
});
