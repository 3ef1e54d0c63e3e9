import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../../../platform/settings_store';
import {
  ProjectWorkspaceService,
  SAVED_PROJECTS_KEY,
  StoredDateTime,
  TulvarProject,
} from '../../../services/project_workspace_service';
import { calculatorMiniAppHtml, calculatorMiniAppTitle } from '../model/calculator_mini_app';
import { pinnedMiniAppsKey } from '../model/conversation_types';
import { settle, studioHarness, type StudioHarness } from '../testing/studio_test_kit';
import { miniAppTitleHash, pinnedProjectDescription, syncedProjectDescription } from './pinned_mini_apps';

async function shown(stored: Record<string, string> = {}): Promise<StudioHarness> {
  const h = await studioHarness({ stored });
  await h.show();
  return h;
}

/** The miniapp projects pins and the sync made (the starters are left out). */
const miniApps = async () =>
  (await ProjectWorkspaceService.loadProjects()).filter(
    (p) => p.category === 'miniapp' && p.id.startsWith('miniapp_'),
  );

function project(name: string, category: string, id = `proj_${name}`): TulvarProject {
  return new TulvarProject({
    id,
    name,
    description: 'mine',
    shareCode: 'TUL-1234',
    category,
    files: new Map([['index.html', `<p>${name}</p>`]]),
    updatedAt: StoredDateTime.now(),
  });
}

describe('miniAppTitleHash', () => {
  it.each([
    ['a', 0xe40c292c],
    ['Unit Converter', 3134340911],
  ])('is 32-bit FNV-1a of %j', (title, hash) => {
    expect(miniAppTitleHash(title)).toBe(hash);
  });
});

describe('_pinMiniApp', () => {
  it('keeps one entry and one project per title, with the first id and share code', async () => {
    const h = await shown();
    await h.state._pinMiniApp('Unit Converter', '<p>v1</p>');
    const [first] = await miniApps();
    await h.state._pinMiniApp('Unit Converter', '<p>v2</p>');
    const pinned = [
      ['Unit Converter', '<p>v2</p>'],
      [calculatorMiniAppTitle, calculatorMiniAppHtml],
    ];
    expect(h.state._pinnedMiniApps.map((a) => [a.title, a.html])).toEqual(pinned);
    const stored = JSON.parse(String(await h.stored(pinnedMiniAppsKey))) as Record<string, string>[];
    expect(stored.map((a) => Object.keys(a))).toEqual([
      ['title', 'createdAt', 'html'],
      ['title', 'createdAt', 'html'],
    ]);
    const after = await miniApps();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      id: first.id,
      shareCode: first.shareCode,
      name: 'Unit Converter',
      description: pinnedProjectDescription,
    });
    expect([...after[0].files]).toEqual([['index.html', '<p>v2</p>']]);
    expect(first.id).toMatch(/^miniapp_\d+$/);
    expect(first.shareCode).toMatch(/^TUL-\d{4}$/);
  });

  it('matches its project by trimmed name, and never takes a website project of that name', async () => {
    const h = await shown();
    await ProjectWorkspaceService.saveProject(project('Unit Converter', 'website'));
    await ProjectWorkspaceService.saveProject(project('Unit Converter', 'miniapp', 'miniapp_old'));
    await h.state._pinMiniApp(' Unit Converter ', '<p>new</p>');
    const projects = await ProjectWorkspaceService.loadProjects();
    const named = projects.filter((p) => p.name.trim() === 'Unit Converter');
    expect(named.map((p) => [p.id, p.category, p.name])).toEqual([
      ['miniapp_old', 'miniapp', ' Unit Converter '],
      ['proj_Unit Converter', 'website', 'Unit Converter'],
    ]);
  });

  it('lets a failing store reach its caller', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.put = () => Promise.reject(new Error('Storage is full'));
    const h = await studioHarness({ backend });
    await h.show();
    await expect(h.state._pinMiniApp('Unit Converter', '<p>x</p>')).rejects.toThrow('Storage is full');
  });
});

describe('_syncPinnedMiniAppsToProjects', () => {
  it('creates the built-in calculator on a fresh install, once, and again with the same id after a delete', async () => {
    const h = await shown();
    await h.state._syncPinnedMiniAppsToProjects();
    await h.state._syncPinnedMiniAppsToProjects();
    const hash = miniAppTitleHash(calculatorMiniAppTitle);
    const [calculator, ...others] = await miniApps();
    expect(others).toEqual([]);
    expect(calculator).toMatchObject({
      id: `miniapp_${hash}`,
      shareCode: `TUL-${(hash % 9000) + 1000}`,
      name: calculatorMiniAppTitle,
      description: syncedProjectDescription,
    });
    await ProjectWorkspaceService.deleteProject(calculator.id);
    await h.state._syncPinnedMiniAppsToProjects();
    expect((await miniApps()).map((p) => [p.id, p.shareCode])).toEqual([
      [calculator.id, calculator.shareCode],
    ]);
  });

  it('never copies a blank title or an empty page, and trims the titles it copies', async () => {
    const pins = [
      { title: '   ', createdAt: '2025-01-01T00:00:00.000', html: '<p>blank</p>' },
      { title: 'Empty', createdAt: '2025-01-01T00:00:00.000', html: '' },
      { title: ' Timer ', createdAt: '2025-01-01T00:00:00.000', html: '<p>t</p>' },
      { title: 'Timer', createdAt: '2025-01-01T00:00:00.000', html: '<p>t2</p>' },
    ];
    const h = await shown({ [pinnedMiniAppsKey]: JSON.stringify(pins) });
    await h.state._syncPinnedMiniAppsToProjects();
    expect((await miniApps()).map((p) => [p.name, p.files.get('index.html')])).toEqual([
      ['Timer', '<p>t</p>'],
    ]);
  });

  it('runs when the workspace page opens, and a pin made meanwhile makes no second project', async () => {
    const h = await shown();
    h.state._showProjectsWorkspaceModal();
    const pin = h.state._pinMiniApp(calculatorMiniAppTitle, '<p>pinned</p>');
    await pin;
    await settle();
    const calculators = (await miniApps()).filter((p) => p.name === calculatorMiniAppTitle);
    expect(calculators).toHaveLength(1);
    expect(calculators[0].files.get('index.html')).toBe('<p>pinned</p>');
    expect(await h.stored(SAVED_PROJECTS_KEY)).toBeDefined();
  });
});
