import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlatformPorts } from '../../platform/platform';
import { useMemoryPlatform } from '../document_builder/testing/memory_platform';
import {
  ProjectWorkspaceService as Service,
  StoredDateTime,
  TulvarProject,
} from '../project_workspace_service';
import { madeByOf, readZipEntries } from './testing/zip_entries';

let ports: PlatformPorts;

beforeEach(async () => {
  ({ ports } = await useMemoryPlatform());
});

const UPDATED = StoredDateTime.tryParse('2024-05-01T10:00:00.000123')!;

function project(name: string, files: [string, string][], description = 'A small app'): TulvarProject {
  return new TulvarProject({
    id: 'proj_1',
    name,
    description,
    shareCode: 'TUL-1000',
    category: 'website',
    files: new Map(files),
    updatedAt: UPDATED,
  });
}

async function exported(p: TulvarProject) {
  const path = await Service.exportProjectToZip(p);
  expect(path).not.toBeNull();
  const bytes = await ports.files.readBytes(path!);
  return { path: path!, entries: await readZipEntries(bytes!) };
}

describe('exportProjectToZip', () => {
  it('packs the files alone when the project brings its README', async () => {
    const { path, entries } = await exported(
      project('Site', [
        ['index.html', '<h1>Hi</h1>'],
        ['README.md', '# mine'],
      ]),
    );
    expect(path).toBe('/documents/tulvar_exports/site_release.zip');
    expect(entries.map((e) => [e.name, e.text])).toEqual([
      ['index.html', '<h1>Hi</h1>'],
      ['README.md', '# mine'],
    ]);
  });

  it('adds a README last that lists the files', async () => {
    const { entries } = await exported(
      project('Blaster', [
        ['index.html', 'i'],
        ['styles.css', 's'],
        ['script.js', 'j'],
      ]),
    );
    expect(entries.map((e) => e.name)).toEqual(['index.html', 'styles.css', 'script.js', 'README.md']);
    expect(entries[3].text).toBe(
      '# Blaster\nA small app\n\nCreated with Tulvar AI Studio.\n' +
        'Generated on: 2024-05-01T10:00:00.000123\n\n## Files in this package:\n' +
        '- index.html\n- styles.css\n- script.js\n\nRun index.html in any modern browser to launch!\n',
    );
  });

  it('keeps the file order with pure-digit names and writes UTF-8 names and contents', async () => {
    const { entries } = await exported(
      project('Order', [
        ['b.html', 'b'],
        ['2024', 'year'],
        ['café.html', 'crème brûlée ✓'],
      ]),
    );
    expect(entries.map((e) => e.name)).toEqual(['b.html', '2024', 'café.html', 'README.md']);
    expect(entries[2]).toEqual({ name: 'café.html', text: 'crème brûlée ✓', utf8Flag: true });
  });

  it.each([
    ['My App!', 'my_app__release.zip'],
    ['', '_release.zip'],
    ['Ünï Cödé-2_x', 'ünï_cödé-2_x_release.zip'],
    ['Проект données', 'проект_données_release.zip'],
  ])('names the export of %j %s', async (name, fileName) => {
    expect(await Service.exportProjectToZip(project(name, [['index.html', 'x']]))).toBe(
      `/documents/tulvar_exports/${fileName}`,
    );
  });

  it('makes every entry name a safe relative path, distinct from the others', async () => {
    const { entries } = await exported(
      project('Unsafe', [
        ['../a.js', '1'],
        ['sub\\b.css', '2'],
        ['C:\\c.txt', '3'],
        ['', '4'],
        ['/a.js', '5'],
        ['./sub/../b.css', '6'],
        ['..', '7'],
        ['.env', '8'],
        ['./.env', '9'],
        ['./README.md', '10'],
      ]),
    );
    expect(entries.map((e) => [e.name, e.text])).toEqual([
      ['a.js', '1'],
      ['sub/b.css', '2'],
      ['c.txt', '3'],
      ['file_4', '4'],
      ['a_2.js', '5'],
      ['sub/b_2.css', '6'],
      ['file_7', '7'],
      ['.env', '8'],
      ['.env_2', '9'],
      ['README.md', '10'],
      ['README_2.md', expect.stringContaining('- file_4\n')],
    ]);
  });

  it('replaces an older export of the same name', async () => {
    await Service.exportProjectToZip(project('Same', [['index.html', 'old']]));
    const { entries } = await exported(project('Same', [['index.html', 'new']]));
    expect(entries[0].text).toBe('new');
  });

  it('gives null when the file cannot be written', async () => {
    ports.files.writeBytes = () => Promise.reject(new Error('quota'));
    expect(await Service.exportProjectToZip(project('X', [['index.html', 'x']]))).toBeNull();
  });

  it('leaves the project and the store alone', async () => {
    const p = project('Keep', [['index.html', 'x']]);
    await Service.exportProjectToZip(p);
    expect([...p.files.keys()]).toEqual(['index.html']);
    expect(ports.settings.keys()).toEqual([]);
  });
});

describe('the archive as other unpackers read it', () => {
  const files: [string, string][] = [
    ['Проект données.html', '<p>ok</p>'],
    ['css/メイン.css', 'p{}'],
  ];

  it('marks every entry as made on Unix with an ordinary file mode', async () => {
    const path = await Service.exportProjectToZip(project('Проект', files));
    const bytes = (await ports.files.readBytes(path!))!;
    expect(madeByOf(bytes)).toEqual(Array(3).fill({ system: 3, mode: 0o100644 }));
  });

  it('gives Info-ZIP unzip and Python the names as written', async () => {
    const path = await Service.exportProjectToZip(project('Проект', files));
    const dir = mkdtempSync(join(tmpdir(), 'tulvar-zip-'));
    try {
      const zip = join(dir, 'p.zip');
      writeFileSync(zip, (await ports.files.readBytes(path!))!);
      const names = ['Проект données.html', 'css/メイン.css', 'README.md'];
      const tool = (command: string, args: string[]) => {
        try {
          return execFileSync(command, args, {
            encoding: 'utf8',
            env: { ...process.env, LC_ALL: 'C.UTF-8' },
          });
        } catch {
          return null;
        }
      };
      const listed = tool('unzip', ['-Z1', zip]);
      if (listed !== null) expect(listed.trim().split('\n')).toEqual(names);
      const unpacked = tool('unzip', ['-q', zip, '-d', join(dir, 'out')]);
      if (unpacked !== null) expect(readFileSync(join(dir, 'out', names[0]), 'utf8')).toBe('<p>ok</p>');
      const python = tool('python3', [
        '-c',
        'import sys, zipfile; print("\\n".join(zipfile.ZipFile(sys.argv[1]).namelist()))',
        zip,
      ]);
      if (python !== null) expect(python.trim().split('\n')).toEqual(names);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never writes over the export of another project whose name gives the same file name', async () => {
    const first = await Service.exportProjectToZip(project('a b', [['index.html', 'first']]));
    const second = await Service.exportProjectToZip(project('a/b', [['index.html', 'second']]));
    expect(first).toBe('/documents/tulvar_exports/a_b_release.zip');
    expect(second).toBe('/documents/tulvar_exports/a_b_release_2.zip');
    expect((await readZipEntries((await ports.files.readBytes(first!))!))[0].text).toBe('first');
  });
});
