import { AsyncValue } from '../async-value';
import { captureDebugLog } from '../log';
import { SecureStore } from '../storage/secure-store';
import { FakeDeviceInfo } from '../../platform/device/fake';
import { FakeStoragePlatform } from '../../platform/storage/fake';
import { authProvider, deviceInfoProvider } from '../../state/auth-controller';
import {
  apiClientProvider,
  proximityEngineProvider,
  realtimeProvider,
  secureStoreProvider,
} from '../../state/core-providers';
import { override, ProviderGraph } from '../../state/graph';
import type { ProximityEngine } from '../../features/proximity/proximity-engine';
import { ApiClient, type FetchLike } from './api-client';
import { RealtimeClient, type SocketFactory } from './realtime';
import { flush } from '../../../test/async';

const BASE = 'https://kelo.test';
const ACCESS = 'AccessTokenValue_0123456789abcdefghijklmnopq';
const REFRESH = 'RefreshTokenValue_0123456789abcdefghijklmnop';
const NEW_ACCESS = 'NewAccessTokenValue_0123456789abcdefghijklm';
const NEW_REFRESH = 'NewRefreshTokenValue_0123456789abcdefghijkl';
const TICKET = 'TicketValue_0123456789abcdefghijklmnopqrstuv';
const PASSWORD = 'Password-Value-9876';
const secrets = [ACCESS, REFRESH, NEW_ACCESS, NEW_REFRESH, TICKET, PASSWORD];

/**
 * The worst transport: every failure repeats what it was given (URL, headers, body), the way some
 * network stacks and proxies do in their messages and error pages.
 */
function echoingFetch(
  plan: (path: string, n: number) => 'echo-throw' | 'echo-500' | { status: number; body: unknown },
): FetchLike {
  const counts = new Map<string, number>();
  return async (url, init) => {
    const path = url.slice(BASE.length);
    const n = (counts.get(path) ?? 0) + 1;
    counts.set(path, n);
    const echo = `${init.method} ${url} ${JSON.stringify(init.headers)} ${String(init.body)}`;
    const step = plan(path, n);
    if (step === 'echo-throw')
      throw new TypeError(`request failed: ${echo}`, { cause: new Error(echo) });
    const reply =
      step === 'echo-500' ? { status: 500, body: { error: 'server_error', detail: echo } } : step;
    const text = JSON.stringify(reply.body);
    return {
      status: reply.status,
      text: async () => text,
      arrayBuffer: async () => new ArrayBuffer(0),
    } as unknown as Response;
  };
}

/** A socket that fails with a message naming its URL (ticket included), as native sockets do. */
function failingSocket(): SocketFactory {
  return class {
    onopen: (() => void) | null = null;
    onclose: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onmessage: ((e: unknown) => void) | null = null;
    readyState = 0;
    constructor(readonly url: string) {
      setTimeout(() => {
        this.onerror?.({ message: `Failed to connect to ${url}` });
        this.onclose?.({ code: 1006, reason: `could not reach ${url}` });
      }, 0);
    }
    send(): void {}
    close(): void {}
  } as unknown as SocketFactory;
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  jest.useFakeTimers();
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

/** A store that holds a session's tokens. */
async function signedInStore(): Promise<SecureStore> {
  const platform = new FakeStoragePlatform();
  platform.secureData.set('kelo.access_token', ACCESS);
  platform.secureData.set('kelo.refresh_token', REFRESH);
  return SecureStore.open(platform);
}

const leaks = () => log.lines.filter((line) => secrets.some((s) => line.includes(s)));

test('REST failures, refreshes and the account controller log no token or password', async () => {
  const store = await signedInStore();
  const api = new ApiClient(store, {
    defaultBaseUrl: BASE,
    fetch: echoingFetch((path, n) => {
      if (path === '/v1/me')
        return n === 1 ? { status: 401, body: { error: 'unauthorized' } } : 'echo-500';
      if (path === '/v1/auth/refresh')
        return n === 1
          ? { status: 200, body: { accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH } }
          : 'echo-throw';
      if (path === '/v1/auth/login') return n === 1 ? 'echo-throw' : 'echo-500';
      return 'echo-500';
    }),
  });
  const realtime = { connect: jest.fn(async () => {}), disconnect: jest.fn(async () => {}) };
  const graph = new ProviderGraph([
    override(secureStoreProvider, store),
    override(apiClientProvider, api),
    override(realtimeProvider, realtime as unknown as RealtimeClient),
    override(proximityEngineProvider, {
      stop: jest.fn(async () => {}),
    } as unknown as ProximityEngine),
    override(deviceInfoProvider, new FakeDeviceInfo()),
  ]);
  const auth = graph.read(authProvider);
  auth.subscribe(() => {});
  for (let i = 0; i < 50 && auth.state.kind === 'loading'; i++) await flush();
  expect(AsyncValue.valueOf(auth.state)).toBeDefined();

  // later calls: a refresh that fails with an echo, sign-in failures, a password change, sign-out
  await api.post('/v1/auth/refresh', { refreshToken: NEW_REFRESH }, false).catch(() => {});
  await auth.signIn('ana@example.com', PASSWORD).catch(() => {});
  await auth.signIn('ana@example.com', PASSWORD).catch(() => {});
  await auth.changePassword(PASSWORD, `${PASSWORD}-new`).catch(() => {});
  await auth.signOut().catch(() => {});
  await flush();
  expect(log.lines.length).toBeGreaterThan(0);
  expect(leaks()).toEqual([]);
});

test('the realtime client logs no ticket and no token', async () => {
  const store = await signedInStore();
  const api = new ApiClient(store, {
    defaultBaseUrl: BASE,
    fetch: echoingFetch((path, n) =>
      path === '/v1/auth/ws-ticket' && n === 1
        ? { status: 200, body: { ticket: TICKET } }
        : 'echo-500',
    ),
  });
  const client = new RealtimeClient(api, { webSocket: failingSocket() });
  const connecting = client.connect(BASE);
  await jest.advanceTimersByTimeAsync(1);
  await connecting;
  // the reconnects that follow get refused tickets, echoing the request
  await jest.advanceTimersByTimeAsync(60_000);
  await client.dispose();
  expect(log.lines.filter((l) => l.startsWith('realtime')).length).toBeGreaterThanOrEqual(2);
  expect(leaks()).toEqual([]);
});
