import { ApiClient, type FetchLike } from '../core/net/api-client';
import {
  healthPeriodMs,
  reachabilityText,
  ServerHealth,
  ServerReachability,
} from './server-health';
import { FakeNetwork } from '../platform/network/fake';
import { MemoryTokens } from '../../test/fakes';

/** No session, against the test server's address. */
function signedOut(): MemoryTokens {
  const store = new MemoryTokens(null, null);
  store.baseUrlOverride = 'http://kelo.test';
  return store;
}

type Script = () => { status: number; body: string; type?: string } | 'down';

/** A REST client over a scripted fetch, wired the way the bootstrap wires it. */
function setUp(script: Script) {
  const seen: string[] = [];
  const fetch: FetchLike = async (input) => {
    seen.push(new URL(input).pathname);
    const answer = script();
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return new Response(answer.body, {
      status: answer.status,
      headers: { 'content-type': answer.type ?? 'application/json' },
    });
  };
  const store = signedOut();
  const api = new ApiClient(store, { fetch });
  const health = new ServerHealth(api);
  api.onUnreachable = () => health.reportUnreachable();
  return { api, health, seen };
}

const ok = () => ({ status: 200, body: '{"ok":true}' });

/** Lets the scripted fetch and the client's awaits run. */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('text forms', () => {
  expect(reachabilityText(ServerReachability.offline)).toBe('ServerReachability.offline');
});

test.each([
  ['a JSON object', 'online', ok],
  ['500 with an error body', 'online', () => ({ status: 500, body: '{"error":"internal"}' })],
  ['200 with bare text', 'offline', () => ({ status: 200, body: 'hello', type: 'text/plain' })],
  ['no answer', 'offline', () => 'down' as const],
])('the first check with %s ends %s', async (_, expected, script) => {
  const { health } = setUp(script as Script);
  expect(health.state).toBe('checking');
  await settle();
  expect(health.state).toBe(expected);
  health.dispose();
});

test('down at start, then back: the timer finds it within one period', async () => {
  let up = false;
  const { health, seen } = setUp(() => (up ? ok() : 'down'));
  void health.state;
  await settle();
  expect(health.state).toBe('offline');

  up = true;
  jest.advanceTimersByTime(healthPeriodMs);
  await settle();
  expect(health.state).toBe('online');
  expect(seen).toEqual(['/health', '/health']);
  health.dispose();
});

test('while online the timer sends nothing; a failed ordinary request closes the gate at once', async () => {
  let up = true;
  const { api, health, seen } = setUp(() => (up ? ok() : 'down'));
  void health.state;
  await settle();
  jest.advanceTimersByTime(healthPeriodMs * 3);
  await settle();
  expect(seen).toEqual(['/health']);

  up = false;
  await expect(api.get('/v1/me')).rejects.toMatchObject({ error: 'network_unreachable' });
  expect(health.state).toBe('offline');
  await settle();
  // The report's own check ran once; its transport failure did not start another.
  expect(seen).toEqual(['/health', '/v1/me', '/health']);
  health.dispose();
});

test('a slow check is never doubled by the timer or a report', async () => {
  let release: (() => void) | null = null;
  const fetch: FetchLike = () =>
    new Promise((resolve) => {
      release = () => resolve(new Response('{}', { status: 200 }));
    });
  const calls = jest.fn(fetch);
  const store = signedOut();
  const health = new ServerHealth(new ApiClient(store, { fetch: calls, connectTimeoutMs: 60_000 }));
  void health.state;
  await settle();
  jest.advanceTimersByTime(healthPeriodMs * 2);
  health.reportUnreachable();
  await settle();
  expect(calls).toHaveBeenCalledTimes(1);
  expect(health.state).toBe('offline');
  release!();
  await settle();
  expect(health.state).toBe('online');
  health.dispose();
});

test('dispose stops the timer', async () => {
  const { health, seen } = setUp(() => 'down');
  void health.state;
  await settle();
  health.dispose();
  jest.advanceTimersByTime(healthPeriodMs * 3);
  await settle();
  expect(seen).toEqual(['/health']);
});

describe('the device going off and back on the network', () => {
  test('closes the gate at once without waiting for a request, and looks again when back', async () => {
    const network = new FakeNetwork(true);
    let up = true;
    const api = {
      get: jest.fn(async () => (up ? { ok: true } : Promise.reject(new TypeError('down')))),
    };
    const health = new ServerHealth(api, network);
    expect(health.state).toBe('checking');
    await settle();
    expect(health.state).toBe('online');

    up = false;
    network.set(false);
    expect(health.state).toBe('offline');
    expect(health.deviceOffline).toBe(true);

    up = true;
    network.set(true);
    await settle();
    expect(health.state).toBe('online');
    expect(health.deviceOffline).toBe(false);

    health.dispose();
    expect(network.listeners).toBe(0);
  });

  test('a start while the device is offline begins offline and asks nothing of the server', () => {
    const api = { get: jest.fn(async () => ({ ok: true })) };
    const health = new ServerHealth(api, new FakeNetwork(false));
    expect(health.state).toBe('offline');
    expect(api.get).not.toHaveBeenCalled();
    health.dispose();
  });
});
