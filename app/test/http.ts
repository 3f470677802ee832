// Node's own fetch and a small scripted HTTP server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import type { FetchLike } from '../src/core/net/api-client';

// The test environment swaps `fetch` for a stub; the process's own one lives in the outer realm.
const outerFetch = vm.runInThisContext('fetch') as typeof fetch;
const OuterAbortController = vm.runInThisContext('AbortController') as typeof AbortController;

/** Node's fetch, with the caller's abort signal carried over into its realm. */
export const nodeFetch: FetchLike = (input, init) => {
  const outer = new OuterAbortController();
  const signal = init.signal;
  if (signal) {
    if (signal.aborted) outer.abort();
    else signal.addEventListener('abort', () => outer.abort(), { once: true });
  }
  return outerFetch(input, { ...init, signal: outer.signal });
};

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

export class TestServer {
  readonly seen: SeenRequest[] = [];
  handler: Handler = (_req, res) => {
    res.statusCode = 404;
    res.end();
  };
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      this.handler(seen, res);
    });
  });

  static async start(): Promise<TestServer> {
    const s = new TestServer();
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Requests to `path` seen so far. */
  to(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.url === path);
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(body));
}

/** A port that refuses connections: bound once, then released. */
export async function refusedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
