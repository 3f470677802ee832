// Test support only: a scripted REST client, an event stream standing in for the realtime
// channel, and a graph with the real proximity engine over the fake Bluetooth adapter.
import { Broadcast } from '../core/broadcast';
import { ApiException, type ApiClient } from '../core/net/api-client';
import { RealtimeEvent, type RealtimeClient } from '../core/net/realtime';
import { SecureStore } from '../core/storage/secure-store';
import { ProximityEngine } from '../features/proximity/proximity-engine';
import { FakeBleAdapter } from '../platform/ble/fake';
import { FakeStoragePlatform } from '../platform/storage/fake';
import { accountEventsProvider, type AccountEvent } from './auth-controller';
import {
  apiClientProvider,
  proximityEngineProvider,
  realtimeProvider,
  secureStoreProvider,
} from './core-providers';
import { override, ProviderGraph } from './graph';

/** A JSON answer, a failure to throw, or a function giving either (it may wait). */
export type Reply = unknown;

export interface Call {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

export function fail(status: number | null, error = 'server_error'): ApiException {
  return new ApiException(status === null ? 'network_unreachable' : error, status);
}

/** A promise the test settles by hand. */
export function deferred<T = unknown>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Answers per "METHOD path". A list of replies is used up in order and its last one repeats;
 * an unscripted request fails with 404.
 */
export class FakeApi {
  readonly calls: Call[] = [];
  private readonly _routes = new Map<string, Reply[]>();

  on(key: string, ...replies: Reply[]): this {
    this._routes.set(key, replies);
    return this;
  }

  /** The requests seen, as "METHOD path". */
  get journal(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }

  to(key: string): Call[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === key);
  }

  get(path: string): Promise<unknown> {
    return this._send('GET', path, undefined);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this._send('POST', path, body);
  }

  delete(path: string, body?: unknown): Promise<unknown> {
    return this._send('DELETE', path, body);
  }

  private async _send(method: string, path: string, body: unknown): Promise<unknown> {
    // Bodies are kept as they would travel.
    const sent = body === undefined ? undefined : JSON.parse(JSON.stringify(body));
    this.calls.push({ method, path, body: sent });
    const key = `${method} ${path}`;
    const queue = this._routes.get(key);
    if (!queue || queue.length === 0) throw new ApiException('not_found', 404, key);
    let reply = queue.length > 1 ? queue.shift() : queue[0];
    if (typeof reply === 'function') reply = await (reply as () => unknown)();
    if (reply instanceof Error) throw reply;
    return reply === undefined ? null : JSON.parse(JSON.stringify(reply));
  }
}

export class FakeRealtime {
  readonly events = new Broadcast<RealtimeEvent>();

  emit(data: Record<string, unknown> & { event: string }): void {
    this.events.add(new RealtimeEvent(data.event, data));
  }

  async connect(): Promise<void> {}

  async disconnect(): Promise<void> {}
}

export interface Kit {
  graph: ProviderGraph;
  api: FakeApi;
  realtime: FakeRealtime;
  ble: FakeBleAdapter;
  engine: ProximityEngine;
  store: SecureStore;
  account(event: AccountEvent): void;
}

export async function makeKit(configure: (api: FakeApi) => void = () => {}): Promise<Kit> {
  const api = new FakeApi();
  configure(api);
  const realtime = new FakeRealtime();
  const ble = new FakeBleAdapter();
  const engine = new ProximityEngine(ble);
  const store = await SecureStore.open(new FakeStoragePlatform());
  const graph = new ProviderGraph([
    override(secureStoreProvider, store),
    override(apiClientProvider, api as unknown as ApiClient),
    override(realtimeProvider, realtime as unknown as RealtimeClient),
    override(proximityEngineProvider, engine),
  ]);
  const account = (event: AccountEvent) => graph.read(accountEventsProvider).add(event);
  return { graph, api, realtime, ble, engine, store, account };
}

/** Lets pending promise work run; timers do not move. */
export async function flush(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Moves the fake clock, letting promise work run around each timer. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}
