// `npm run dev`: the stand-in (test control off) plus Vite's dev server proxying to it.
import { spawn } from 'node:child_process';

const standInPort = process.env.STAND_IN_PORT ?? '8787';
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: standInPort,
      TULVAR_DATA_FILE: process.env.TULVAR_DATA_FILE ?? '.data/dev.db',
    },
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], {
    stdio: 'inherit',
    env: { ...process.env, STAND_IN_PORT: standInPort },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
