// Starts the stand-in: `npm start` (after the build) or the test harness.
import { DEV_SIGNING_KEY } from '../src/shared/defaults';
import { startStandIn } from './app';
import { allRoutes } from './routes';

const port = Number(process.env.PORT ?? 8787);
const testControl = process.env.TULVAR_TEST_CONTROL === '1';
// `npm start` passes --data-file; the setting wins when it is given.
const argFile = process.argv.indexOf('--data-file');
const dataFile =
  process.env.TULVAR_DATA_FILE?.trim() || (argFile > 0 ? (process.argv[argFile + 1] ?? null) : null);

const standIn = await startStandIn({
  port,
  signingKey: process.env.VITE_SIGNING_KEY?.trim() || DEV_SIGNING_KEY,
  testControl,
  dataFile,
  distDir: process.env.TULVAR_DIST_DIR ?? 'dist',
  routes: allRoutes,
  log: process.env.TULVAR_QUIET === '1' ? () => undefined : (line) => console.log(line),
});

console.log(
  `Tulvar AI Studio stand-in listening at ${standIn.url}${testControl ? ' (test control on)' : ''}`,
);

const stop = () => {
  void standIn.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
