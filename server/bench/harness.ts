/**
 * What every server benchmark shares: the server as deployed (src/main.ts in its own process,
 * logging at `info` into a real file), the reference servers in another process, load from
 * autocannon in a third, the server's CPU time read from /proc, and the figures printed as spreads
 * with one `GOAL` line per goal.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from '../test/server-process.js';

export interface ClientJob {
  url: string;
  connections: number;
  seconds?: number;
  amount?: number;
  /** paced (open loop) at this many requests a second over all connections */
  rate?: number;
  requests?: { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }[];
  crowd?: { path: string; access: string[]; tokens: string[]; indices: number[]; walk: boolean; passOffset?: number };
  wrapEvery?: number;
  /** Each connection sends its own share of `requests` (every n-th) once: with `amount` their number, none goes twice. */
  split?: boolean;
}

export interface ClientResult {
  latencies: number[];
  statuses: Record<string, number>;
  wallMs: number;
  errors: number;
  non2xx: number;
  corrected: { p50: number; p99: number; max: number };
  /** The load client's own CPU time over the run (µs), to tell whether it was the limit. */
  cpuMicros: number;
}

/** One autocannon run in a fresh client process; `onWrap` runs each time `wrapEvery` answers came. */
export function load(job: ClientJob, onWrap?: () => void): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./load-client.mjs', import.meta.url), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.on('message', (msg: { kind: 'wrap' } | { kind: 'done'; result: ClientResult } | { kind: 'error'; error: string }) => {
      if (msg.kind === 'wrap') onWrap?.();
      else {
        child.kill();
        if (msg.kind === 'done') resolve(msg.result);
        else reject(new Error(msg.error));
      }
    });
    child.once('exit', (code) => reject(new Error(`load client exited (${code})`)));
    child.send(job);
  });
}

export const rps = (r: ClientResult) => (r.latencies.length / r.wallMs) * 1000;
export const failed = (r: ClientResult) => r.errors + r.non2xx;

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** "min / median / max" of the rounds' figures. */
export function spread(values: readonly number[], digits = 0, unit = ''): string {
  const f = (n: number) => n.toFixed(digits) + unit;
  return `${f(Math.min(...values))} / ${f(median(values))} / ${f(Math.max(...values))}`;
}

const goals: string[] = [];

/** Prints `GOAL <name> <value> <target> met|missed` and keeps it for the summary. */
export function goal(name: string, value: string, target: string, met: boolean): void {
  const line = `GOAL ${name} ${value} ${target} ${met ? 'met' : 'missed'}`;
  goals.push(line);
  console.log(line);
}

/**
 * Server CPU time (user + system) in µs, from /proc (Linux); NaN elsewhere. With `thread`, that
 * thread's alone: the process id is its main thread, the one that answers requests.
 */
export function cpuMicros(pid: number, thread?: number): number {
  try {
    const fields = readFileSync(thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
  } catch {
    return NaN;
  }
}

/** The deployed server's secret, for a bench that makes peer references itself. */
export const BENCH_SECRET = 'bench-secret-bench-secret-bench-secret';

export interface Deployed {
  proc: ServerProcess;
  url: string;
  pid: number;
  /** Bytes the server has logged so far. */
  logBytes(): number;
  /** The server's log (pino's JSON lines). */
  logPath: string;
  advance(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * src/main.ts as it runs in production: `info` logs on stderr, which is a file here (a real fd,
 * written by pino's synchronous destination), plus KELO_TEST_MODE so the bench can move the clock
 * past the observe limit.
 */
export async function startDeployed(database: string, dir: string, extra: Record<string, string> = {}): Promise<Deployed> {
  const logPath = join(dir, `server-${randomBytes(3).toString('hex')}.log`);
  const fd = openSync(logPath, 'a');
  const proc = await startServerProcess(
    {
      KELO_DATABASE: database,
      KELO_SECRET: BENCH_SECRET,
      KELO_DATA_DIR: dir,
      KELO_WEB_ROOT: join(dir, 'web'),
      KELO_TEST_MODE: '1',
      KELO_LOG_LEVEL: 'info',
      ...extra,
    },
    // BENCH_PROFILE_DIR=<folder>: each server process writes a CPU profile there when it stops
    { logFd: fd, nodeArgs: process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [] },
  );
  closeSync(fd);
  return {
    proc,
    url: proc.url,
    pid: proc.child.pid!,
    logBytes: () => statSync(logPath).size,
    logPath,
    async advance(ms) {
      const res = await fetch(`${proc.url}/v1/test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: ms }) });
      await res.arrayBuffer();
    },
    stop: () => proc.stop(),
  };
}

export interface Reference {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The references (bare GET, POST echo, WebSocket echo) in a process of their own. */
export async function startReference(): Promise<Reference> {
  const child: ChildProcess = spawn(process.execPath, [new URL('./reference-server.mjs', import.meta.url).pathname], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`reference server exited (${code})`)));
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs a benchmark's main function; a failure is printed and ends the process with status 1. */
export function runBench(main: () => Promise<void>): void {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

export interface SocketJob {
  connections: number;
  seconds: number;
  rate?: number;
  indices: number[];
  passOffset?: number;
  wrapEvery?: number;
  /** the same frames to this bare WebSocket echo instead of the server, each phone over a socket of its own */
  echoUrl?: string;
  /** GET /bare at this reference instead, each phone over a keep-alive connection of its own */
  bareUrl?: string;
}

export interface Phones {
  /** How many client processes hold the phones. */
  processes: number;
  /** Observe reports over the phones' sockets; `onWrap` as for `load`. */
  run(job: SocketJob, onWrap?: () => void): Promise<ClientResult>;
  /** Events the phones were sent so far, by name. */
  events(): Promise<Record<string, number>>;
  stop(): Promise<void>;
}

/**
 * Client processes the phones are spread over (BENCH_PHONE_PROCESSES): one process sending for
 * 2,000 sockets is itself a bottleneck of the latency it measures. The echo reference runs on the
 * same processes with the same share of connections.
 */
export const PHONE_PROCESSES = Number(process.env.BENCH_PHONE_PROCESSES ?? 4);

/** One client process of bench/phones.mjs and its one request at a time. */
function forkPhones() {
  const child = fork(new URL('./phones.mjs', import.meta.url), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let onWrap: (() => void) | undefined;
  let waiting: { resolve(v: unknown): void; reject(e: Error): void } | null = null;
  child.on('message', (msg: { kind: string; result?: unknown; error?: string }) => {
    if (msg.kind === 'wrap') return onWrap?.();
    const w = waiting;
    waiting = null;
    if (msg.kind === 'error') w?.reject(new Error(msg.error));
    else w?.resolve(msg.result);
  });
  void exited.then(() => waiting?.reject(new Error('phones process exited')));
  return {
    call<T>(message: object, wrap?: () => void): Promise<T> {
      onWrap = wrap;
      return new Promise<T>((resolve, reject) => {
        waiting = { resolve: resolve as (v: unknown) => void, reject };
        child.send(message);
      });
    },
    async stop() {
      child.send({ kind: 'close' });
      await exited;
    },
  };
}

/** Every person's phone holding its WebSocket, spread over client processes of their own (bench/phones.mjs). */
export async function startPhones(url: string, access: string[], tokens: string[]): Promise<Phones> {
  const n = Math.max(1, Math.min(PHONE_PROCESSES, 32));
  const children = Array.from({ length: n }, forkPhones);
  // process j holds the phones of people j, j + n, j + 2n, …
  const holds = (j: number) => (i: number) => i % n === j;
  await Promise.all(children.map((c, j) => c.call({ kind: 'open', job: { url, access, tokens, holds: access.map((_, i) => i).filter(holds(j)) } })));
  return {
    processes: n,
    async run(job, wrap) {
      // each process gets its people and its share of the connections (and of the pace)
      const shares = children.map((_, j) => Math.floor(job.connections / n) + (j < job.connections % n ? 1 : 0));
      // each process wraps after its share of a pass: the crowd's pass is over once all of them did
      const active = shares.filter((c) => c > 0).length;
      let wraps = 0;
      const onShareWrap = wrap && (() => ++wraps % active === 0 && wrap());
      const results = await Promise.all(
        children.map((c, j) =>
          shares[j] === 0
            ? null
            : c.call<ClientResult>(
                {
                  kind: 'run',
                  job: {
                    ...job,
                    connections: shares[j],
                    rate: job.rate === undefined ? undefined : (job.rate * shares[j]) / job.connections,
                    indices: job.indices.filter(holds(j)),
                    wrapEvery: job.wrapEvery === undefined ? undefined : Math.max(1, Math.round((job.wrapEvery * shares[j]) / job.connections)),
                  },
                },
                onShareWrap,
              ),
        ),
      );
      return mergeResults(results.filter((r): r is ClientResult => r !== null));
    },
    async events() {
      const all = await Promise.all(children.map((c) => c.call<Record<string, number>>({ kind: 'events' })));
      const out: Record<string, number> = {};
      for (const e of all) for (const [k, v] of Object.entries(e)) out[k] = (out[k] ?? 0) + v;
      return out;
    },
    async stop() {
      await Promise.all(children.map((c) => c.stop()));
    },
  };
}

/** One result of several client processes' runs over the same time: latencies pooled, quantiles of the pool. */
export function mergeResults(results: readonly ClientResult[]): ClientResult {
  const latencies = results.flatMap((r) => r.latencies);
  const statuses: Record<string, number> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  const at = (q: number) => Math.round(quantile(latencies, q));
  return {
    latencies,
    statuses,
    wallMs: Math.max(...results.map((r) => r.wallMs)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    corrected: { p50: at(0.5), p99: at(0.99), max: at(1) },
    cpuMicros: results.reduce((n, r) => n + r.cpuMicros, 0),
  };
}
