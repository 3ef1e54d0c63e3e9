// The test command's machine set-up, run with a PATH of fakes: `id` says who runs it, `apt-get`
// records what it was asked and may "install" a chromium; an empty PostgreSQL folder stands for
// a machine without Debian's postgresql. One case starts the real throw-away cluster.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('test_machine.sh', import.meta.url));
const bash = spawnSync('bash', ['-c', 'command -v bash'], { encoding: 'utf8' }).stdout.trim();

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tulvar-machine-'));
  dirs.push(dir);
  return dir;
}

function executable(path: string, body: string): string {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

interface Machine {
  root: boolean;
  aptGet?: 'installs chromium' | 'installs nothing';
  chromiumPath?: 'fake' | 'missing file';
  databaseUrl?: string;
}

function run(machine: Machine, command: string) {
  const bin = tempDir();
  const pgLib = tempDir();
  const aptLog = join(bin, 'apt.log');
  executable(join(bin, 'id'), `echo ${machine.root ? 0 : 1000}`);
  if (machine.aptGet) {
    const install =
      machine.aptGet === 'installs chromium'
        ? `[ "$1" = install ] && printf '#!/bin/sh\\n' > "${bin}/chromium" && /bin/chmod +x "${bin}/chromium"`
        : 'true';
    executable(join(bin, 'apt-get'), `echo "$@" >> "${aptLog}"\n${install}\nexit 0`);
  }
  const env: Record<string, string> = { PATH: bin, TULVAR_TEST_PG_LIB: pgLib };
  if (machine.chromiumPath === 'fake') env.CHROMIUM_PATH = executable(join(bin, 'fake-chrome'), 'exit 0');
  if (machine.chromiumPath === 'missing file') env.CHROMIUM_PATH = join(bin, 'no-such-chrome');
  if (machine.databaseUrl) env.TULVAR_TEST_DATABASE_URL = machine.databaseUrl;
  const result = spawnSync(bash, [script, bash, '-c', command], { env, encoding: 'utf8' });
  const apt = existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [];
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, apt };
}

const given = 'postgres://tester@127.0.0.1:5999/given';

describe('the test command on a machine that lacks something', () => {
  it.each<[string, Machine, string[], RegExp]>([
    [
      'not root: names both packages and runs nothing',
      { root: false, aptGet: 'installs chromium' },
      [],
      /apt-get install chromium.*\n.*apt-get install postgresql/,
    ],
    [
      'root without apt-get: names the package',
      { root: true, databaseUrl: given },
      [],
      /install Debian's chromium/,
    ],
    [
      'root: one install of both; what is still missing stops the run',
      { root: true, aptGet: 'installs nothing' },
      ['update', 'install -y --no-install-recommends chromium postgresql'],
      /Still missing after apt-get install: chromium postgresql/,
    ],
    [
      'a CHROMIUM_PATH that is no program stops the run, installing nothing',
      { root: true, aptGet: 'installs chromium', chromiumPath: 'missing file', databaseUrl: given },
      [],
      /CHROMIUM_PATH .*no-such-chrome.* is not an executable file/,
    ],
  ])('%s', (_, machine, apt, message) => {
    const result = run(machine, 'echo ran');
    expect(result.status).toBe(1);
    expect(result.stdout).not.toContain('ran');
    expect(result.stderr).toMatch(message);
    expect(result.apt).toEqual(apt);
  });

  it('installs chromium as root, then runs the command with the caller’s database and keeps its exit code', () => {
    const result = run(
      { root: true, aptGet: 'installs chromium', databaseUrl: given },
      'echo "$TULVAR_TEST_DATABASE_URL"; exit 3',
    );
    expect(result.apt).toEqual(['update', 'install -y --no-install-recommends chromium']);
    expect(result.stdout.trim()).toBe(given);
    expect(result.status).toBe(3);
  });

  it('with everything present installs nothing', () => {
    const result = run({ root: false, chromiumPath: 'fake', databaseUrl: given }, 'exit 0');
    expect(result).toMatchObject({ status: 0, apt: [] });
  });
});

const pgLib = '/usr/lib/postgresql';
const initdbFound =
  existsSync(pgLib) &&
  readdirSync(pgLib).some((version) => existsSync(join(pgLib, version, 'bin', 'initdb')));

describe.skipIf(!initdbFound)('the throw-away PostgreSQL cluster', () => {
  it('is up for the command on a free port and stopped after it fails', async () => {
    const bin = tempDir();
    const env = {
      ...process.env,
      CHROMIUM_PATH: executable(join(bin, 'fake-chrome'), 'exit 0'),
      TULVAR_TEST_DATABASE_URL: '',
    };
    const probe =
      'port=${TULVAR_TEST_DATABASE_URL##*:}; port=${port%%/*}; exec 3<>/dev/tcp/127.0.0.1/$port && echo "up $port"; exit 5';
    const result = spawnSync(bash, [script, bash, '-c', probe], { env, encoding: 'utf8' });
    expect(result.status).toBe(5);
    const port = Number(/^up (\d+)$/m.exec(result.stdout)?.[1]);
    expect(port).toBeGreaterThan(0);
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(false)));
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  }, 60_000);
});
