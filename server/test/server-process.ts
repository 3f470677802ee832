/** A real server process (`src/main.ts`) on a free port, for tests that need several of them. */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const packageRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything the process wrote to stderr (its log). */
  stderr: string[];
  /** Ends it with SIGKILL: no goodbye, as when a machine dies. */
  kill(): Promise<void>;
  /** Ends it with SIGTERM and waits. */
  stop(): Promise<void>;
}

/**
 * `logFd`: an open file the process logs into instead of a pipe read back here; `nodeArgs`: more
 * options for node (benchmarks).
 */
export async function startServerProcess(env: Record<string, string>, options: { logFd?: number; nodeArgs?: string[] } = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', join(packageRoot, 'src/main.ts')], {
    cwd: packageRoot,
    env: { ...process.env, KELO_HOST: '127.0.0.1', KELO_PORT: '0', KELO_LOG_LEVEL: 'warn', KELO_FREE_SPACE_CODES: '1', ...env },
    stdio: ['ignore', 'pipe', options.logFd ?? 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr?.setEncoding('utf8').on('data', (d: string) => stderr.push(d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${stderr.join('')}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    stderr,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}
