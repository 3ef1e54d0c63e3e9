import { afterEach, describe, expect, it, vi } from 'vitest';
import { estimateAnswerTokens } from '../../../shared/answer_tokens';
import { ApiService } from '../../../services/api_service';
import {
  ProjectWorkspaceService,
  SAVED_PROJECTS_KEY,
  StoredDateTime,
  TulvarProject,
} from '../../../services/project_workspace_service';
import { held, settle, studioHarness, type StudioHarness } from '../testing/studio_test_kit';
import { NewWorkspaceState, ProjectRestructureState } from './project_ai_builds';

afterEach(() => {
  vi.restoreAllMocks();
});

interface Stream {
  prompt: string;
  email: string;
  chunk(text: string): void;
  done(): void;
  fail(): void;
}

/** The chat stream driven by hand: each call waits until the test ends it. */
function fakeStream(): Stream[] {
  const calls: Stream[] = [];
  vi.spyOn(ApiService, 'streamChat').mockImplementation(
    (mode, web, facts, messages, model, onChunk, onDone, onError, options) =>
      new Promise<void>((close) => {
        expect([mode, web, facts, model]).toEqual(['app_builder', false, [], 'kestrum-fenwy']);
        calls.push({
          prompt: String(messages[0].content),
          email: options.userEmail,
          chunk: (text) => onChunk(text, null),
          done: () => {
            onDone();
            close();
          },
          fail: () => {
            onError('broken', { accountBlocked: false, appLocked: false, signOutRequired: false });
            close();
          },
        });
      }),
  );
  return calls;
}

const fenced = (page: string) => `Here:\n\`\`\`html\n${page}\n\`\`\``;
const PHOTO = 'data:image/png;base64,AAAA';

function project(fields: Partial<ConstructorParameters<typeof TulvarProject>[0]> = {}): TulvarProject {
  return new TulvarProject({
    id: 'proj_1',
    name: 'Shop',
    description: 'A shop',
    shareCode: 'TUL-1111',
    category: 'website',
    files: new Map([
      [
        'about.html',
        `<html><body><img src="${PHOTO}"><img src="${PHOTO.replace('AAAA', 'BBBB')}"></body></html>`,
      ],
      ['styles.css', 'p{}'],
    ]),
    updatedAt: StoredDateTime.now(),
    ...fields,
  });
}

async function stored(): Promise<TulvarProject[]> {
  return ProjectWorkspaceService.loadProjects();
}

async function restructureOf(h: StudioHarness, p: TulvarProject, goal?: string) {
  await ProjectWorkspaceService.saveProject(p);
  const onChanged = vi.fn();
  const run = new ProjectRestructureState(h.state, p, onChanged);
  const close = vi.fn(() => run.presence.closed());
  run.presence.attach(close);
  if (goal !== undefined) run.setGoal(goal);
  const finished = run.restructure();
  return { run, onChanged, close, finished };
}

describe('the AI restructure', () => {
  it('sends the page without its photos, puts kept photos back, appends index.html and notes the run once', async () => {
    const h = await studioHarness();
    const calls = fakeStream();
    const hydrate = vi.spyOn(ApiService, 'hydrateHtmlWithRealImages');
    const { run, onChanged, close, finished } = await restructureOf(h, project());
    expect(run.busy).toBe(true);
    const [call] = calls;
    expect(call.email).toBe('ada@example.com');
    expect(call.prompt).toContain('<img src="__TULVAR_IMG_0__"><img src="__TULVAR_IMG_1__">');
    expect(call.prompt).not.toContain('base64');
    const answer = fenced('<!DOCTYPE html><html><body><img src="__TULVAR_IMG_1__"><p>new</p></body></html>');
    call.chunk(answer.slice(0, 40));
    call.chunk(answer.slice(40));
    expect(run.received).toBe(answer.length);
    call.done();
    await finished;
    const [saved] = await stored();
    expect([...saved.files.keys()]).toEqual(['about.html', 'styles.css', 'index.html']);
    // The kept token has its photo back; the dropped one lost it.
    expect(saved.files.get('index.html')).toBe(
      '<!DOCTYPE html><html><body><img src="data:image/png;base64,BBBB"><p>new</p></body></html>',
    );
    expect(saved.mainHtmlContent).toBe(saved.files.get('index.html'));
    expect(saved.description).toBe('A shop · Restructured by AI');
    expect(onChanged).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe(
      'Restructured "Shop". Open Studio to view or download.',
    );
    expect(hydrate).not.toHaveBeenCalled();

    // A second run keeps the note as it is.
    const again = await restructureOf(h, saved);
    calls[1].chunk(fenced('<html><body>2</body></html>'));
    calls[1].done();
    await again.finished;
    expect((await stored())[0].description).toBe('A shop · Restructured by AI');
  });

  it('sends the first 16,000 characters of a long page and the CSV whole; the excel goal is its own', async () => {
    const h = await studioHarness({ user: { name: 'No Mail' } });
    const calls = fakeStream();
    const csv = `"a","b"\n${'"1","2"\n'.repeat(3000)}`;
    const page = `<html>${'x'.repeat(20_000)}`;
    const p = project({
      category: 'excel',
      files: new Map([
        ['index.html', page],
        ['data.csv', csv],
      ]),
    });
    const { run } = await restructureOf(h, p);
    expect(run.goal).toMatch(/^Clean up columns/);
    expect(calls[0].email).toBe('studio@tulvar.app');
    expect(calls[0].prompt).toContain(`\nOriginal CSV data:\n${csv}\n`);
    expect(calls[0].prompt.endsWith(`\`\`\`html\n${page.slice(0, 16_000)}\n\`\`\``)).toBe(true);
    calls[0].fail();
  });

  it.each([
    ['a stream error', (s: Stream) => s.fail(), null],
    ['an answer without a page', (s: Stream) => (s.chunk('Sorry.'), s.done()), null],
    [
      'a bare page cut short',
      (s: Stream) => (s.chunk('<!DOCTYPE html><html><body>half'), s.done()),
      'The AI answer ended before the page was complete. Nothing was changed.',
    ],
  ])('after %s the form returns with the goal and nothing is stored', async (_name, end, notice) => {
    const h = await studioHarness();
    const calls = fakeStream();
    const { run, onChanged, close, finished } = await restructureOf(h, project(), '  Make it blue  ');
    end(calls[0]);
    await finished;
    expect(run).toMatchObject({ busy: false, goal: '  Make it blue  ' });
    expect((await stored())[0].files.has('index.html')).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe(notice ?? undefined);
  });

  it('ignores a blank goal and a second tap while it runs', async () => {
    const h = await studioHarness();
    const calls = fakeStream();
    const blank = await restructureOf(h, project(), '   ');
    await blank.finished;
    expect(calls).toHaveLength(0);
    blank.run.setGoal('Go');
    void blank.run.restructure();
    void blank.run.restructure();
    expect(calls).toHaveLength(1);
    calls[0].fail();
  });

  it('stores twice with new photos, and the photo pass gives way to a later edit', async () => {
    const h = await studioHarness();
    const calls = fakeStream();
    const pictures = held<string>();
    vi.spyOn(ApiService, 'hydrateHtmlWithRealImages').mockReturnValue(pictures.promise);
    const first = await restructureOf(h, project());
    const tagged = '<html><body><img data-ai-prompt="a beach"></body></html>';
    calls[0].chunk(fenced(tagged));
    calls[0].done();
    await first.finished;
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe(
      'Restructured "Shop"! Enhancing AI photos in background…',
    );
    expect((await stored())[0].files.get('index.html')).toBe(tagged);
    pictures.release(
      '<html><body><img src="data:image/jpeg;base64,Zm9v" data-ai-prompt="a beach"></body></html>',
    );
    await settle();
    expect((await stored())[0].files.get('index.html')).toContain('base64,Zm9v');
    expect(first.onChanged).toHaveBeenCalledTimes(2);

    // A run whose photos come after an edit of the page leaves the edit.
    const later = held<string>();
    vi.spyOn(ApiService, 'hydrateHtmlWithRealImages').mockReturnValue(later.promise);
    const second = await restructureOf(h, (await stored())[0]);
    calls[1].chunk(fenced(tagged));
    calls[1].done();
    await second.finished;
    const edited = (await stored())[0].copyWith({ files: new Map([['index.html', '<p>edited</p>']]) });
    await ProjectWorkspaceService.saveProject(edited);
    later.release('<html>hydrated</html>');
    await settle();
    expect((await stored())[0].files.get('index.html')).toBe('<p>edited</p>');
    expect(second.onChanged).toHaveBeenCalledOnce();
  });

  it('keeps the form and says so when the project cannot be stored', async () => {
    const h = await studioHarness();
    const calls = fakeStream();
    const { run, close, finished } = await restructureOf(h, project());
    vi.spyOn(ProjectWorkspaceService, 'saveProject').mockRejectedValue(new Error('disk full'));
    calls[0].chunk(fenced('<html><body>x</body></html>'));
    calls[0].done();
    await finished;
    expect(run.busy).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(h.ports.navigator.getSnapshot().snack).toMatchObject({
      message: 'Could not save the project.',
      tone: 'error',
    });
  });
});

function newWorkspace(h: StudioHarness) {
  const onCreated = vi.fn();
  const build = new NewWorkspaceState(h.state, onCreated);
  const close = vi.fn(() => build.presence.closed());
  build.presence.attach(close);
  return { build, onCreated, close };
}

describe('the new workspace', () => {
  it.each([
    ['excel', 'New Excel Form', 'Interactive Excel form with CSV & .XLSX export', 'Excel Form Workspace'],
    ['miniapp', 'New Workspace', 'Created with Tulvar AI Studio', 'Live full-page project workspace'],
    ['website', 'New Workspace', 'Created with Tulvar AI Studio', 'Live full-page project workspace'],
  ] as const)(
    'made by hand as %s is named "%s" with its starter page',
    async (type, name, description, text) => {
      const h = await studioHarness();
      const { build, onCreated, close } = newWorkspace(h);
      build.setType(type);
      build.setName('   ');
      await build.create();
      const [saved] = await stored();
      expect(saved).toMatchObject({ name, description, category: type });
      expect([...saved.files.keys()]).toEqual(['index.html']);
      expect(saved.files.get('index.html')).toContain(text);
      expect(onCreated).toHaveBeenCalledOnce();
      expect(close).toHaveBeenCalledOnce();
    },
  );

  it('builds with the model: "Building..." while busy, the instruction as description, only index.html', async () => {
    const h = await studioHarness();
    const calls = fakeStream();
    const { build, onCreated } = newWorkspace(h);
    build.setType('excel');
    build.setName(' Sales ');
    build.setInstruction(' Track invoices ');
    const created = build.create();
    expect(build).toMatchObject({ busy: true, status: 'Generating excel...', received: 0 });
    expect(calls[0].prompt).toMatch(
      /^Build a complete standalone HTML5\/CSS\/JS excel titled "Sales" for: Track invoices\./,
    );
    calls[0].chunk('No code, sorry.');
    expect(build.received).toBe(15);
    expect(h.state._tokensToday).toBe(0);
    calls[0].done();
    await created;
    // The streamed answer counts like a chat answer, as the server counts it.
    expect(h.state._tokensToday).toBe(estimateAnswerTokens('No code, sorry.'));
    const [saved] = await stored();
    expect(saved).toMatchObject({ name: 'Sales', description: 'Track invoices', category: 'excel' });
    expect([...saved.files.keys()]).toEqual(['index.html']);
    // No fence: the starter website, whatever the type.
    expect(saved.files.get('index.html')).toBe(ProjectWorkspaceService.buildStarterWebsiteHtml('Sales'));
    expect(onCreated).toHaveBeenCalledOnce();
  });

  it('still stores a build whose dialog was closed by a tap outside, then fills its photos', async () => {
    const h = await studioHarness();
    const calls = fakeStream();
    vi.spyOn(ApiService, 'hydrateHtmlWithRealImages').mockResolvedValue('<html>photo</html>');
    const { build, onCreated } = newWorkspace(h);
    build.setInstruction('A beach site');
    const created = build.create();
    build.presence.closed();
    calls[0].chunk(fenced('<html><body><img data-ai-prompt="beach"></body></html>'));
    calls[0].done();
    await created;
    await settle();
    expect((await stored())[0].files.get('index.html')).toBe('<html>photo</html>');
    expect(onCreated).toHaveBeenCalledTimes(2);
  });

  it('keeps the fields after a stream error or a page cut short', async () => {
    const h = await studioHarness();
    const calls = fakeStream();
    const { build } = newWorkspace(h);
    build.setName('Site');
    build.setInstruction('Hero');
    const failed = build.create();
    calls[0].chunk('half');
    calls[0].fail();
    await failed;
    expect(build).toMatchObject({ busy: false, name: 'Site', instruction: 'Hero' });
    // A failed answer was not counted by the server either.
    expect(h.state._tokensToday).toBe(0);
    const cut = build.create();
    calls[1].chunk(fenced('<div>only a part</div>'));
    calls[1].done();
    await cut;
    expect(build.busy).toBe(false);
    expect(h.ports.navigator.getSnapshot().snack?.message).toMatch(/^The AI answer ended/);
    expect(await h.stored(SAVED_PROJECTS_KEY)).toBeUndefined();
  });
});
