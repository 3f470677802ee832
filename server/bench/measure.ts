import { Worker } from 'node:worker_threads';

/** One request of a load job (bench/load-worker.mjs runs them). */
export interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export type LoadJob =
  | { kind: 'closed'; port: number; requests: RequestSpec[]; concurrency: number; durationMs: number; maxRequests?: number }
  | { kind: 'open'; port: number; requests: RequestSpec[]; rate: number; durationMs: number };

export interface LoadResult {
  latencies: number[];
  wallMs: number;
  failures: number;
  statuses: Record<number, number>;
}

export interface Stats {
  p50: number;
  p99: number;
  mean: number;
  rps: number;
  n: number;
}

export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function stats(latencies: readonly number[], wallMs: number): Stats {
  const sorted = [...latencies].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / Math.max(1, sorted.length);
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), mean, rps: (sorted.length / wallMs) * 1000, n: sorted.length };
}

export const ms = (n: number) => `${n.toFixed(2)} ms`;

export function formatStats(s: Stats): string {
  return `p50 ${ms(s.p50)}  p99 ${ms(s.p99)}  ${s.rps.toFixed(0)} req/s  (${s.n} requests)`;
}

export function verdict(ok: boolean): string {
  return ok ? 'goal met' : 'GOAL MISSED';
}

/** Runs one load job on a worker thread; `onWrap` runs each time the request list starts over. */
export function runLoad(job: LoadJob, onWrap: () => void = () => {}): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load-worker.mjs', import.meta.url));
    worker.on('message', (msg: { kind: 'wrap' } | { kind: 'done'; result: LoadResult }) => {
      if (msg.kind === 'wrap') onWrap();
      else {
        resolve(msg.result);
        void worker.terminate();
      }
    });
    worker.on('error', reject);
    worker.postMessage(job);
  });
}
