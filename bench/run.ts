// `npm run bench`: runs every bench/*.bench.ts in turn.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
/**
 * The suffix filter also keeps this runner from importing itself.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
for (const file of files) {
  console.log(`\n# ${file}`);
  // Benchmarks run as import side effects, so awaiting each keeps their timings from overlapping;
  // one that throws ends the whole run.
  await import(pathToFileURL(join(dir, file)).href);
}
