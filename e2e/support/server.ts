import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(__dirname, '..', '..');

export interface KeloServer {
  url: string;
  port: number;
  dataDir: string;
  outbox: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  restart(): Promise<void>;
  /** Plain-text bodies of every mail written so far, oldest first. */
  mails(): string[];
}

function launch(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
      cwd: join(repo, 'server'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        resolvePromise({ child, url: match[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

/** A fresh server on a free port with its own database and mail outbox, serving the web export. */
export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<KeloServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-e2e-'));
  const outbox = join(dataDir, 'outbox');
  const env: NodeJS.ProcessEnv = {
    KELO_HOST: '127.0.0.1',
    KELO_PORT: '0',
    KELO_DATABASE: join(dataDir, 'kelo.db'),
    KELO_OUTBOX: outbox,
    KELO_WEB_ROOT: process.env.KELO_E2E_WEB_ROOT ?? join(repo, 'app', 'dist'),
    KELO_TEST_MODE: '1',
    // journeys join spaces with the developer screen's code
    KELO_FREE_SPACE_CODES: '1',
    ...extraEnv,
  };
  let { child, url } = await launch(env);
  const port = Number(new URL(url).port);
  const stopChild = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill('SIGTERM');
    });
  return {
    url,
    port,
    dataDir,
    outbox,
    async stop() {
      await stopChild();
    },
    async restart() {
      await stopChild();
      ({ child, url } = await launch({ ...env, KELO_PORT: String(port) }));
    },
    mails() {
      try {
        return readdirSync(outbox)
          .filter((name) => name.endsWith('.eml'))
          .sort()
          .map((name) => readFileSync(join(outbox, name), 'utf8'));
      } catch {
        return [];
      }
    },
  };
}

export function removeServerData(server: KeloServer): void {
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** The code in the newest mail whose lead line contains `lead` (the code is the next non-empty line). */
export function mailedCode(server: KeloServer, lead: string): string {
  const mail = [...server.mails()].reverse().find((m) => m.includes(lead));
  if (!mail) throw new Error(`no mail with "${lead}"`);
  const lines = mail.split(/\r?\n/);
  const at = lines.findIndex((line) => line.includes(lead));
  const code = lines.slice(at + 1).find((line) => line.trim() !== '');
  if (!code) throw new Error('mail without a code line');
  return code.trim();
}
