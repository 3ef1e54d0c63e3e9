// Starts the stand-in: `npm start` (after the build) or the test harness.
import { DEV_SIGNING_KEY } from '../src/shared/defaults';
import { startStandIn } from './app';
import { allRoutes } from './routes';
import { DataFileError } from './store';

const port = Number(process.env.PORT ?? 8787);
const testControl = process.env.TULVAR_TEST_CONTROL === '1';
const quiet = process.env.TULVAR_QUIET === '1';
// `npm start` passes --data-file; the setting wins when it is given.
const argFile = process.argv.indexOf('--data-file');
const dataFile =
  process.env.TULVAR_DATA_FILE?.trim() || (argFile > 0 ? (process.argv[argFile + 1] ?? null) : null);
const databaseUrl = process.env.DATABASE_URL?.trim() || null;

/** A positive whole number from the environment, or undefined (the built-in limit). */
function limitSetting(name: string): number | undefined {
  const raw = process.env[name]?.trim();
  return raw && /^[1-9]\d{0,8}$/.test(raw) ? Number(raw) : undefined;
}
const limits = {
  headersTimeoutMs: limitSetting('TULVAR_HEADERS_TIMEOUT_MS'),
  bodyTimeoutMs: limitSetting('TULVAR_BODY_TIMEOUT_MS'),
  maxConnections: limitSetting('TULVAR_MAX_CONNECTIONS'),
  maxConnectionsPerClient: limitSetting('TULVAR_MAX_CONNECTIONS_PER_CLIENT'),
};

let standIn;
try {
  standIn = await startStandIn({
    port,
    signingKey: process.env.VITE_SIGNING_KEY?.trim() || DEV_SIGNING_KEY,
    testControl,
    printCodes: process.env.TULVAR_PRINT_CODES === '1',
    dataFile,
    databaseUrl,
    resetUnreadable: process.argv.includes('--reset-unreadable'),
    distDir: process.env.TULVAR_DIST_DIR ?? 'dist',
    routes: allRoutes,
    limits: Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined)),
    // Only a test build carries source maps.
    serveSourceMaps: testControl,
    log: quiet ? () => undefined : (line) => console.log(line),
    requestLog: quiet ? undefined : (line) => console.log(line),
  });
} catch (e) {
  if (!(e instanceof DataFileError)) throw e;
  console.error(e.message);
  process.exit(1);
}

const where = databaseUrl ? 'PostgreSQL' : dataFile ? 'its data file' : 'memory only';
console.log(
  `Tulvar AI Studio stand-in listening at ${standIn.url} (data: ${where})${testControl ? ' (test control on)' : ''}`,
);

const running = standIn;
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
