// The workspace page loads both stores again at every build (a filter tap is a build), and
// projects carry inline pictures: 30 projects of about 400 KB. One build's load and list
// computation must cost at most a tenth of one JSON.parse of the stored text, so a tap
// never decodes the megabytes again while the text is unchanged.
import { createMemoryPlatform, installPlatform } from '../src/platform/platform';
import { MemoryKeyValueBackend, SettingsStore } from '../src/platform/settings_store';
import { DocumentBuilderService } from '../src/services/document_builder_service';
import {
  ProjectWorkspaceService,
  SAVED_PROJECTS_KEY,
  StoredDateTime,
  TulvarProject,
} from '../src/services/project_workspace_service';
import { workspaceListing, type WorkspaceFilterKey } from '../src/screens/studio/model/projects_workspace';
import { measure, report, type Figures } from './harness';

const PROJECTS = 30;
const PICTURE = `data:image/jpeg;base64,${'QUJD'.repeat(100_000)}`; // about 400 KB

const settings = await SettingsStore.open(new MemoryKeyValueBackend());
installPlatform(await createMemoryPlatform({ settings }));
const categories = ['website', 'miniapp', 'excel'];
const projects = Array.from(
  { length: PROJECTS },
  (_, i) =>
    new TulvarProject({
      id: `proj_${i}`,
      name: `Project ${i}`,
      description: 'A page with a photo',
      shareCode: `TUL-${1000 + i}`,
      category: categories[i % 3],
      files: new Map([['index.html', `<!DOCTYPE html><html><body><img src="${PICTURE}"></body></html>`]]),
      updatedAt: StoredDateTime.now(),
    }),
);
await ProjectWorkspaceService._updateProjects(() => projects);
const text = settings.getString(SAVED_PROJECTS_KEY)!;

async function measureAsync(fn: () => Promise<void>, rounds = 30): Promise<Figures> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { min: times[0], median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
}

const filters: WorkspaceFilterKey[] = ['all', 'website', 'miniapp', 'excel', 'doc'];
let tap = 0;
const build = await measureAsync(async () => {
  const [loaded, files] = await Promise.all([
    ProjectWorkspaceService.loadProjects(),
    DocumentBuilderService.loadSavedFiles(),
  ]);
  const listing = workspaceListing(loaded, files, filters[tap++ % filters.length]);
  if (listing.counts.website + listing.counts.miniapp + listing.counts.excel !== PROJECTS) {
    throw new Error('the build lost projects');
  }
});
const parse = measure(() => void JSON.parse(text), 10);

const megabytes = (text.length / 1e6).toFixed(1);
report(`one JSON.parse of the stored projects (${megabytes} MB)`, parse);
report(`one workspace build: both loads and the listing, ${PROJECTS} projects`, build, {
  name: 'one JSON.parse',
  figures: parse,
});
const ratio = build.median / parse.median;
console.log(`  build / parse: ${ratio.toFixed(4)} (at most 0.1) ${ratio <= 0.1 ? 'ok' : 'TOO SLOW'}`);
if (ratio > 0.1) process.exitCode = 1;
