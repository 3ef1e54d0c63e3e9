import { beforeEach, describe, expect, it } from 'vitest';
import type { PlatformPorts } from '../../platform/platform';
import { backupKeyFor } from '../../platform/settings_store';
import { useMemoryPlatform } from '../document_builder/testing/memory_platform';
import {
  ProjectWorkspaceService as Service,
  SAVED_PROJECTS_KEY,
  StoredDateTime,
  TulvarProject,
} from '../project_workspace_service';

let ports: PlatformPorts;

beforeEach(async () => {
  ({ ports } = await useMemoryPlatform());
});

const stored = () => ports.settings.getString(SAVED_PROJECTS_KEY);
const storedList = () => JSON.parse(stored() ?? 'null') as Record<string, unknown>[];
const store = (value: unknown) =>
  ports.settings.setString(SAVED_PROJECTS_KEY, typeof value === 'string' ? value : JSON.stringify(value));
const ids = async () => (await Service.loadProjects()).map((p) => p.id);

function project(id: string, files: [string, string][] = [['index.html', '<p>hi</p>']]): TulvarProject {
  return new TulvarProject({
    id,
    name: `Project ${id}`,
    description: '',
    shareCode: 'TUL-1234',
    category: 'website',
    files: new Map(files),
    updatedAt: StoredDateTime.now(),
  });
}

describe('the stored list', () => {
  it('shows the starters on an empty store without writing them', async () => {
    const list = await Service.loadProjects();
    expect(list.map((p) => [p.id, p.name, p.shareCode, p.category, [...p.files.keys()]])).toEqual([
      ['proj_starter_excel', 'Monthly Budget Excel Form', 'TUL-4020', 'excel', ['data.csv', 'index.html']],
      ['proj_starter_1', 'Retro Arcade Mini-App', 'TUL-7701', 'miniapp', ['index.html']],
    ]);
    expect(list[0].files.get('data.csv')).toBe(
      'Category,Item,Planned,Actual,Status\nHousing,Rent & Utilities,1200,1200,Paid\n' +
        'Operations,Cloud & AI Tools,180,145,Active\nFood,Groceries & Dining,420,385,On Track\n' +
        'Savings,Reserve Fund,500,500,Locked',
    );
    expect(list[1].files.get('index.html')).toContain('<canvas id="game" width="330" height="360">');
    expect(stored()).toBeNull();
  });

  it.each([
    [
      'a first save',
      () => Service.saveProject(project('proj_new')),
      ['proj_new', 'proj_starter_excel', 'proj_starter_1'],
    ],
    ['a delete of the arcade', () => Service.deleteProject('proj_starter_1'), ['proj_starter_excel']],
    [
      'a delete of an unknown id',
      () => Service.deleteProject('nope'),
      ['proj_starter_excel', 'proj_starter_1'],
    ],
  ])('writes the starters with %s', async (_, change, expected) => {
    await change();
    expect(storedList().map((p) => p.id)).toEqual(expected);
    expect(await ids()).toEqual(expected);
  });

  it('replaces a saved project in its place', async () => {
    for (const id of ['c', 'b', 'a']) await Service.saveProject(project(id));
    await Service.saveProject(project('b').copyWith({ name: 'Renamed' }));
    const list = await Service.loadProjects();
    expect(list.map((p) => p.id)).toEqual(['a', 'b', 'c', 'proj_starter_excel', 'proj_starter_1']);
    expect(list[1].name).toBe('Renamed');
  });

  it('keeps every one of 20 changes made at once, also those that wait between read and write', async () => {
    const slowAdd = (id: string) =>
      Service._updateProjects(async (list) => {
        await Promise.resolve();
        await Promise.resolve();
        return [project(id), ...list];
      });
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? Service.saveProject(project(`p${i}`)) : slowAdd(`p${i}`),
      ),
    );
    const list = await ids();
    expect(list).toHaveLength(22);
    expect(new Set(list)).toEqual(
      new Set([...Array.from({ length: 20 }, (_, i) => `p${i}`), 'proj_starter_excel', 'proj_starter_1']),
    );
  });

  it('lets one locked change see the list and write what it gives back', async () => {
    await Service.saveProject(project('a'));
    const written = await Service._updateProjects((list) => [
      ...list.filter((p) => p.id !== 'a'),
      project('z'),
    ]);
    expect(written.map((p) => p.id)).toEqual(['proj_starter_excel', 'proj_starter_1', 'z']);
    expect(await ids()).toEqual(['proj_starter_excel', 'proj_starter_1', 'z']);
  });

  it('hands out copies, so changing a loaded project changes nothing stored', async () => {
    await Service.saveProject(project('a'));
    const first = await Service.loadProjects();
    (first[0].files as Map<string, string>).set('index.html', 'changed');
    expect((await Service.loadProjects())[0].files.get('index.html')).toBe('<p>hi</p>');
  });

  it('reads a changed text afresh', async () => {
    await Service.saveProject(project('a'));
    await Service.loadProjects();
    await store(storedList().map((p) => ({ ...p, name: 'Edited elsewhere' })));
    expect((await Service.loadProjects())[0].name).toBe('Edited elsewhere');
  });
});

describe('unreadable stored text', () => {
  const valid = { id: 'ok', name: 'Fine', files: { 'index.html': 'x' } };
  it.each([
    ['malformed JSON', '[{"id":'],
    ['not a list', JSON.stringify({ id: 'x' })],
    ['an element that is not an object', JSON.stringify([valid, 'text'])],
    ['a number among the file contents', JSON.stringify([valid, { id: 'n', files: { 'a.txt': 42 } }])],
    ['a number as id', JSON.stringify([{ id: 7 }])],
    ['"files" as a list', JSON.stringify([{ id: 'l', files: ['a'] }])],
    ['a number as updatedAt', JSON.stringify([{ id: 'd', updatedAt: 1 }])],
  ])('reads %s as the starters and backs it up before a save', async (_, text) => {
    await store(text);
    expect(await ids()).toEqual(['proj_starter_excel', 'proj_starter_1']);
    expect(stored()).toBe(text);
    expect(ports.settings.getString(backupKeyFor(SAVED_PROJECTS_KEY))).toBeNull();

    await Service.saveProject(project('new'));
    expect(ports.settings.getString(backupKeyFor(SAVED_PROJECTS_KEY))).toBe(text);
    expect(await ids()).toEqual(['new', 'proj_starter_excel', 'proj_starter_1']);
  });

  it('does not back up a missing or empty value', async () => {
    await store('');
    await Service.deleteProject('proj_starter_1');
    expect(ports.settings.containsKey(backupKeyFor(SAVED_PROJECTS_KEY))).toBe(false);
  });

  it('fails the save, and writes nothing over the text, when the backup cannot be written', async () => {
    await store('not json');
    const settings = ports.settings as unknown as { setString(k: string, v: string): Promise<void> };
    const original = settings.setString.bind(settings);
    settings.setString = (k, v) =>
      k === backupKeyFor(SAVED_PROJECTS_KEY) ? Promise.reject(new Error('disk full')) : original(k, v);
    await expect(Service.saveProject(project('new'))).rejects.toThrow('disk full');
    expect(stored()).toBe('not json');
  });
});

describe('stored projects without id or share code', () => {
  it('keep one derived id over loads, and a save replaces them', async () => {
    await store([
      { name: 'Old one', files: { 'index.html': 'a' } },
      { id: 'kept', shareCode: 'TUL-1111' },
    ]);
    const [first, again] = [await Service.loadProjects(), await Service.loadProjects()];
    expect(first[0].id).toMatch(/^proj_\d+$/);
    expect(first[0].shareCode).toMatch(/^TUL-\d{4}$/);
    expect([again[0].id, again[0].shareCode]).toEqual([first[0].id, first[0].shareCode]);
    expect(stored()).not.toContain(first[0].id); // loading never writes

    await Service.saveProject(first[0].copyWith({ name: 'Renamed' }));
    expect(storedList().map((p) => [p.id, p.name])).toEqual([
      [first[0].id, 'Renamed'],
      ['kept', 'Untitled Project'],
    ]);
    await Service.deleteProject(first[0].id);
    expect(await ids()).toEqual(['kept']);
  });

  it('give two identical elements different ids', async () => {
    await store([{ name: 'Twin' }, { name: 'Twin' }]);
    const [a, b] = await Service.loadProjects();
    expect(a.id).not.toBe(b.id);
  });
});

describe('file order', () => {
  it('keeps "b.html" before "2024" through load, save and load', async () => {
    await store('[{"id":"d","files":{"b.html":"page","2024":"year","__proto__":"odd"}}]');
    const loaded = await Service.loadProjects();
    expect([...loaded[0].files.keys()]).toEqual(['b.html', '2024', '__proto__']);
    expect(loaded[0].mainHtmlContent).toBe('page');
    await Service.saveProject(loaded[0].copyWith({ name: 'Saved' }));
    expect(stored()).toContain('"files":{"b.html":"page","2024":"year","__proto__":"odd"}');
    expect([...(await Service.loadProjects())[0].files.keys()]).toEqual(['b.html', '2024', '__proto__']);
  });

  it('reads the order of each element on its own, past escapes and nested values', async () => {
    await store(
      '[ {"files": {"x\\"}": "a\\\\", "7": "b"}, "meta": {"files": {"9": "nested"}}},' +
        ' {"id": "two", "files": {"z": "1", "3": "2", "z": "dup"}} ]',
    );
    const [a, b] = await Service.loadProjects();
    expect([...a.files]).toEqual([
      ['x"}', 'a\\'],
      ['7', 'b'],
    ]);
    expect([...b.files]).toEqual([
      ['z', 'dup'],
      ['3', '2'],
    ]);
  });

  it('writes unknown keys back after its own', async () => {
    await store([{ pinned: true, id: 'k', extra: { a: 1 } }]);
    const [loaded] = await Service.loadProjects();
    await Service.saveProject(loaded);
    expect(Object.keys(storedList()[0])).toEqual([
      'id',
      'name',
      'description',
      'shareCode',
      'category',
      'files',
      'updatedAt',
      'pinned',
      'extra',
    ]);
    expect(storedList()[0]).toMatchObject({ pinned: true, extra: { a: 1 } });
  });
});

describe('import by share code', () => {
  it('saves the website template for a NEON code, a new project each time', async () => {
    const first = await Service.importFromShareCode(' neon-42 ');
    const second = await Service.importFromShareCode('neon-42');
    expect(first).toMatchObject({
      name: 'Halverin Editorial Matrix',
      shareCode: 'NEON-42',
      category: 'website',
    });
    expect([...first!.files.keys()]).toEqual(['index.html', 'styles.css', 'script.js']);
    expect(first!.files.get('script.js')).toBe('console.log("Tulvar Studio initialized");');
    expect(first!.id).not.toBe(second!.id);
    expect((await ids()).slice(0, 2)).toEqual([second!.id, first!.id]);
  });

  it.each(['TUL-4020', '', '   ', 'tul-7701'])('gives none for %j', async (code) => {
    expect(await Service.importFromShareCode(code)).toBeNull();
    expect(stored()).toBeNull();
  });
});
