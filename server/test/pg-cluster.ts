/**
 * A throwaway PostgreSQL cluster for the test suite: `initdb` into a temporary folder, `pg_ctl start`
 * on a free port with its socket in that folder, stopped and removed at the end. PostgreSQL refuses
 * to run as root, so as root the cluster belongs to the `postgres` user (or `nobody`).
 *
 *   tsx test/pg-cluster.ts <command…>   runs the command with KELO_TEST_POSTGRES_URL set, then stops
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PgCluster {
  /** Superuser URL of the `postgres` database, e.g. postgres://postgres@127.0.0.1:54321/postgres */
  url: string;
  port: number;
  stop(): Promise<void>;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
}

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders (newest). */
export function findBinDir(): string | null {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return join(initdb, '..');
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function ensureBinDir(): string {
  const found = findBinDir();
  if (found) return found;
  if (!isRoot()) {
    throw new Error(
      'PostgreSQL server binaries (initdb, pg_ctl) were not found. Install them, e.g. ' +
        '`sudo apt-get install -y postgresql` on Debian/Ubuntu, then run the tests again.',
    );
  }
  process.stderr.write('installing PostgreSQL (apt-get install -y postgresql)…\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
  if (r.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    r = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
  }
  const after = findBinDir();
  if (r.status !== 0 || !after) throw new Error('installing PostgreSQL with apt-get failed');
  return after;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Whom the cluster runs as when we are root (PostgreSQL will not run as root). */
function runAsUser(): { name: string; uid: number; gid: number } | null {
  if (!isRoot()) return null;
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (r.status === 0 && g.status === 0) return { name, uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
  }
  throw new Error('running as root, but neither a "postgres" nor a "nobody" user exists to own the test cluster');
}

function run(bin: string, args: string[], user: ReturnType<typeof runAsUser>): { status: number | null; output: string } {
  const [cmd, argv] = user ? ['runuser', ['-u', user.name, '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() });
  return { status: r.status, output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}` };
}

export interface PgClusterOptions {
  /** Keep fsync and full-page writes (commits still do not wait for the disk): for benchmarks. */
  durable?: boolean;
  /** More server settings, such as `shared_preload_libraries=pg_stat_statements`. */
  settings?: string[];
}

export async function startPgCluster(opts: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = ensureBinDir();
  const user = runAsUser();
  const dir = mkdtempSync(join(tmpdir(), 'kelo-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const init = run(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    user,
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.output}`);
  }
  // a free port can be taken between the probe and the start: try a few
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c synchronous_commit=off',
      // a throwaway cluster for tests needs no durability
      ...(opts.durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
      ...(opts.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(' ');
    const started = run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'], user);
    if (started.status === 0) {
      let stopped = false;
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        port,
        async stop() {
          if (stopped) return;
          stopped = true;
          run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    if (attempt >= 3) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`pg_ctl start failed:\n${started.output}`);
    }
  }
}

/** Runs a command against a fresh cluster; its exit code becomes ours. */
async function cli(argv: string[]): Promise<number> {
  if (argv.length === 0) {
    process.stderr.write('usage: tsx test/pg-cluster.ts <command…>\n');
    return 2;
  }
  const cluster = await startPgCluster();
  process.stderr.write(`PostgreSQL test cluster on port ${cluster.port}\n`);
  const stopAndExit = async (code: number) => {
    await cluster.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAndExit(130));
  process.on('SIGTERM', () => void stopAndExit(143));
  const child = spawn(argv[0], argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, KELO_TEST_POSTGRES_URL: cluster.url },
  });
  const code = await new Promise<number>((resolve) => {
    child.once('error', (err) => {
      process.stderr.write(`${String(err)}\n`);
      resolve(1);
    });
    child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  await cluster.stop();
  return code;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
