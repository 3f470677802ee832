import { AsyncValue } from '../core/async-value';
import { JsonFormatError } from '../core/domain/json';
import { Me } from '../core/domain/models';
import { captureDebugLog } from '../core/log';
import { ApiClient, ApiException, type FetchLike } from '../core/net/api-client';
import type { RealtimeClient } from '../core/net/realtime';
import { SecureStore } from '../core/storage/secure-store';
import type { ProximityEngine } from '../features/proximity/proximity-engine';
import { FakeDeviceInfo } from '../platform/device/fake';
import { FakeStoragePlatform } from '../platform/storage/fake';
import {
  accountEventsProvider,
  authProvider,
  AuthController,
  deviceInfoProvider,
  meProvider,
  registerAccountScope,
  type AccountEvent,
} from './auth-controller';
import {
  apiClientProvider,
  proximityEngineProvider,
  realtimeProvider,
  secureStoreProvider,
} from './core-providers';
import { override, provider, ProviderGraph } from './graph';
import { deferred, flush } from '../../test/async';

const BASE = 'https://kelo.test';
const ACCESS = 'kelo.access_token';
const REFRESH = 'kelo.refresh_token';
const NOTE = 'kelo.session_kept';

type Reply = { status: number; body?: unknown } | 'unreachable' | 'hang';
type Route = Reply | ((body: unknown) => Reply | Promise<Reply>);

interface Seen {
  method: string;
  path: string;
  body: unknown;
  authorization: string | undefined;
}

/** Scripted answers per "METHOD path"; a list is used up in order and its last entry repeats. */
class ScriptedServer {
  readonly seen: Seen[] = [];
  private readonly routes = new Map<string, Route[]>();

  constructor(private readonly journal: string[]) {}

  on(key: string, ...replies: Route[]): this {
    this.routes.set(key, replies);
    return this;
  }

  to(key: string): Seen[] {
    return this.seen.filter((s) => `${s.method} ${s.path}` === key);
  }

  fetch: FetchLike = async (url, init) => {
    const method = init.method ?? 'GET';
    const path = url.slice(BASE.length);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const key = `${method} ${path}`;
    this.seen.push({ method, path, body, authorization: headers.authorization });
    this.journal.push(key);
    const queue = this.routes.get(key);
    let route: Route = { status: 404, body: { error: 'not_found' } };
    if (queue && queue.length > 0) route = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = typeof route === 'function' ? await route(body) : route;
    if (reply === 'hang') return new Promise<Response>(() => {});
    if (reply === 'unreachable') throw new TypeError('fetch failed');
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return {
      status: reply.status,
      text: async () => text,
      arrayBuffer: async () => new ArrayBuffer(0),
    } as unknown as Response;
  };
}

const userJson = { id: 'u1', email: 'ana@example.com', displayName: 'Ana', languages: ['en'] };

interface Setup {
  graph: ProviderGraph;
  auth: AuthController;
  api: ApiClient;
  store: SecureStore;
  platform: FakeStoragePlatform;
  server: ScriptedServer;
  device: FakeDeviceInfo;
  journal: string[];
  events: AccountEvent[];
  realtime: { connect: jest.Mock; disconnect: jest.Mock };
  engine: { stop: jest.Mock };
}

async function setUp(
  opts: {
    tokens?: [string, string];
    /** Whether the preferences note a kept session; by default, as the app stores tokens. */
    noted?: boolean;
    server?: (s: ScriptedServer) => void;
    build?: boolean;
  } = {},
): Promise<Setup> {
  const journal: string[] = [];
  const platform = new FakeStoragePlatform();
  if (opts.tokens) {
    platform.secureData.set(ACCESS, opts.tokens[0]);
    platform.secureData.set(REFRESH, opts.tokens[1]);
  }
  if (opts.noted ?? opts.tokens !== undefined) platform.prefData.set(NOTE, true);
  const store = await SecureStore.open(platform);
  const realWipe = store.wipeAccountData.bind(store);
  jest.spyOn(store, 'wipeAccountData').mockImplementation(async () => {
    journal.push('wipe');
    await realWipe();
  });
  const server = new ScriptedServer(journal);
  opts.server?.(server);
  const api = new ApiClient(store, { fetch: server.fetch, defaultBaseUrl: BASE });
  const realtime = {
    connect: jest.fn(async () => {
      journal.push('realtime.connect');
    }),
    disconnect: jest.fn(async () => {
      journal.push('realtime.disconnect');
    }),
  };
  const engine = {
    stop: jest.fn(async () => {
      journal.push('engine.stop');
    }),
  };
  const device = new FakeDeviceInfo();
  const graph = new ProviderGraph([
    override(secureStoreProvider, store),
    override(apiClientProvider, api),
    override(realtimeProvider, realtime as unknown as RealtimeClient),
    override(proximityEngineProvider, engine as unknown as ProximityEngine),
    override(deviceInfoProvider, device),
  ]);
  const events: AccountEvent[] = [];
  graph.read(accountEventsProvider).listen((e) => {
    events.push(e);
    journal.push(`event.${e}`);
  });
  const auth = graph.read(authProvider);
  auth.subscribe(() => {
    const s = auth.state;
    journal.push(`state.${s.kind === 'data' ? (s.value ? 'me' : 'none') : s.kind}`);
  });
  if (opts.build !== false) await settled(auth);
  return { graph, auth, api, store, platform, server, device, journal, events, realtime, engine };
}

async function settled(auth: AuthController): Promise<void> {
  for (let i = 0; i < 50 && auth.state.kind === 'loading'; i++) await flush();
  expect(auth.state.kind).not.toBe('loading');
}

const valueOf = (auth: AuthController) => AsyncValue.valueOf(auth.state);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('resuming at start', () => {
  test('with no stored refresh token no request is made and nobody is signed in', async () => {
    const s = await setUp();
    expect(s.server.seen).toEqual([]);
    expect(s.auth.state).toEqual(AsyncValue.data(null));
    expect(s.realtime.connect).not.toHaveBeenCalled();
  });

  // The note is read at once; the tokens only through a promise (a database open on the web).
  test.each([
    { noted: false, tokens: false, first: 'none', states: [], kept: false },
    { noted: true, tokens: true, first: 'loading', states: ['state.me'], kept: true },
    // kept by a build that wrote no note: shown signed out, then signed in, and noted
    { noted: false, tokens: true, first: 'none', states: ['state.me'], kept: true },
    // cleared by a run that could not remove the note
    { noted: true, tokens: false, first: 'loading', states: ['state.none'], kept: true },
  ])('note $noted, tokens $tokens: first state $first, then $states', async (c) => {
    const s = await setUp({
      tokens: c.tokens ? ['a1', 'r1'] : undefined,
      noted: c.noted,
      server: (srv) => srv.on('GET /v1/me', { status: 200, body: userJson }),
      build: false,
    });
    const first = s.auth.state;
    expect(first.kind === 'data' ? (first.value ? 'me' : 'none') : first.kind).toBe(c.first);
    for (let i = 0; i < 20; i++) await flush();
    expect(s.journal.filter((e) => e.startsWith('state.'))).toEqual(c.states);
    expect(s.store.sessionKept).toBe(c.kept);
  });

  test('a stored session is resumed and the realtime channel opened', async () => {
    const s = await setUp({
      tokens: ['a1', 'r1'],
      server: (srv) => srv.on('GET /v1/me', { status: 200, body: userJson }),
    });
    expect(valueOf(s.auth)).toBeInstanceOf(Me);
    expect(s.server.to('GET /v1/me')[0].authorization).toBe('Bearer a1');
    await flush();
    expect(s.realtime.connect).toHaveBeenCalledWith(BASE);
    expect(s.events).toEqual(['signedIn']);
    expect(s.graph.read(meProvider).getSnapshot()?.displayName).toBe('Ana');
  });

  test('an unreachable server leaves nobody signed in and keeps the tokens', async () => {
    const s = await setUp({
      tokens: ['a1', 'r1'],
      server: (srv) => srv.on('GET /v1/me', 'unreachable'),
    });
    expect(s.auth.state).toEqual(AsyncValue.data(null));
    expect(await s.store.readRefreshToken()).toBe('r1');
    expect(await s.store.readAccessToken()).toBe('a1');
    expect(s.realtime.connect).not.toHaveBeenCalled();
  });

  test('a refresh token the server rejects: one refresh, both tokens cleared', async () => {
    const s = await setUp({
      tokens: ['a1', 'r1'],
      server: (srv) =>
        srv
          .on('GET /v1/me', { status: 401, body: { error: 'token_expired' } })
          .on('POST /v1/auth/refresh', { status: 401, body: { error: 'invalid_refresh_token' } }),
    });
    expect(s.server.to('POST /v1/auth/refresh')).toHaveLength(1);
    expect(s.server.to('POST /v1/auth/refresh')[0].body).toEqual({ refreshToken: 'r1' });
    expect(s.auth.state).toEqual(AsyncValue.data(null));
    expect(s.platform.secureData.has(ACCESS)).toBe(false);
    expect(s.platform.secureData.has(REFRESH)).toBe(false);
  });

  test.each([
    [403, 'forbidden', false],
    [500, 'internal_error', true],
    [503, 'unavailable', true],
    [429, 'rate_limited', true],
    [404, 'not_found', true],
  ])('an answer %p (%p) at start; tokens kept: %p', async (status, error, kept) => {
    const log = captureDebugLog();
    const s = await setUp({
      tokens: ['a1', 'r1'],
      server: (srv) => srv.on('GET /v1/me', { status, body: { error } }),
    });
    log.stop();
    expect(s.auth.state).toEqual(AsyncValue.data(null));
    expect(await s.store.readRefreshToken()).toBe(kept ? 'r1' : null);
    expect(await s.store.readAccessToken()).toBe(kept ? 'a1' : null);
    if (kept) expect(log.lines).toEqual([expect.stringContaining('session resume failed: ')]);
  });

  test('a user record without an id makes the state an error', async () => {
    const s = await setUp({
      tokens: ['a1', 'r1'],
      server: (srv) => srv.on('GET /v1/me', { status: 200, body: { email: 'x' } }),
    });
    expect(s.auth.state.kind).toBe('error');
    expect((s.auth.state as { error: unknown }).error).toBeInstanceOf(JsonFormatError);
    expect(s.graph.read(meProvider).getSnapshot()).toBeNull();
  });

  test('a sign-in while the resume is still waiting wins over its late answer', async () => {
    const late = deferred<Reply>();
    const s = await setUp({
      tokens: ['a1', 'r1'],
      build: false,
      server: (srv) =>
        srv.on('GET /v1/me', () => late.promise).on('POST /v1/auth/login', {
          status: 200,
          body: { accessToken: 'a2', refreshToken: 'r2', user: { ...userJson, displayName: 'Bea' } },
        }),
    });
    await flush();
    await s.auth.signIn('bea@example.com', 'pw');
    late.resolve({ status: 200, body: userJson });
    await flush();
    expect(valueOf(s.auth)?.displayName).toBe('Bea');
  });
});

describe('signing in', () => {
  test('the request body is exact and the answer adopted', async () => {
    const s = await setUp({
      server: (srv) =>
        srv.on('POST /v1/auth/login', {
          status: 200,
          body: { accessToken: 'a2', refreshToken: 'r2', user: userJson },
        }),
    });
    s.device.platform = 'ios';
    await s.auth.signIn('  ana@example.com \n', ' secret ');
    const [login] = s.server.to('POST /v1/auth/login');
    expect(login.authorization).toBeUndefined();
    expect(login.body).toEqual({
      email: 'ana@example.com',
      password: ' secret ',
      device: { installId: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), name: 'Pixel Test', platform: 'ios' },
    });
    expect(s.server.to('GET /v1/me')).toHaveLength(0);
    expect(valueOf(s.auth)?.email).toBe('ana@example.com');
    expect(await s.store.readAccessToken()).toBe('a2');
    expect(await s.store.readRefreshToken()).toBe('r2');
    await flush();
    expect(s.realtime.connect).toHaveBeenCalledTimes(1);
    expect(s.events).toEqual(['signedIn']);
  });

  test('an answer without "user" leads to exactly one GET /v1/me before the channel opens', async () => {
    const s = await setUp({
      server: (srv) =>
        srv
          .on('POST /v1/auth/login', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } })
          .on('GET /v1/me', { status: 200, body: userJson }),
    });
    s.journal.length = 0;
    await s.auth.signIn('ana@example.com', 'pw');
    await flush();
    expect(s.server.to('GET /v1/me')).toHaveLength(1);
    expect(s.server.to('GET /v1/me')[0].authorization).toBe('Bearer a2');
    expect(s.journal).toEqual([
      'POST /v1/auth/login',
      'state.none',
      'GET /v1/me',
      'state.me',
      'realtime.connect',
      'event.signedIn',
    ]);
  });

  test('register sends its own fields, trimmed where the person typed them', async () => {
    const s = await setUp({
      server: (srv) =>
        srv.on('POST /v1/auth/register', {
          status: 200,
          body: { accessToken: 'a2', refreshToken: 'r2', user: userJson },
        }),
    });
    await s.auth.register(' Ana ', ' ana@example.com ', 'fr', 'pw ');
    expect(s.server.to('POST /v1/auth/register')[0].body).toEqual({
      email: 'ana@example.com',
      password: 'pw ',
      displayName: 'Ana',
      locale: 'fr',
      device: expect.objectContaining({ name: 'Pixel Test', platform: 'android' }),
    });
  });

  test.each([
    ['hangs', 'hang' as const, 3_000],
    ['fails', 'fail' as const, 0],
  ])('a model lookup that %s gives the name "Device"', async (_name, mode, wait) => {
    const s = await setUp({
      server: (srv) =>
        srv.on('POST /v1/auth/login', {
          status: 200,
          body: { accessToken: 'a2', refreshToken: 'r2', user: userJson },
        }),
    });
    s.device.mode = mode;
    const signIn = s.auth.signIn('ana@example.com', 'pw');
    await flush();
    if (wait > 0) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(s.server.to('POST /v1/auth/login')).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
    }
    await signIn;
    expect((s.server.to('POST /v1/auth/login')[0].body as { device: { name: string } }).device.name).toBe(
      'Device',
    );
  });

  test.each([
    ['no tokens', { user: userJson }],
    ['a numeric refresh token', { accessToken: 'a', refreshToken: 5 }],
    ['a user without an id', { accessToken: 'a', refreshToken: 'r', user: { email: 'x' } }],
  ])('an answer with %s fails and stores nothing', async (_name, body) => {
    const s = await setUp({ server: (srv) => srv.on('POST /v1/auth/login', { status: 200, body }) });
    await expect(s.auth.signIn('a@b.c', 'pw')).rejects.toThrow(JsonFormatError);
    expect(s.platform.secureData.has(REFRESH)).toBe(false);
    expect(s.auth.state).toEqual(AsyncValue.data(null));
  });

  test('a refused sign-in reaches the caller and is not refreshed', async () => {
    const s = await setUp({
      server: (srv) => srv.on('POST /v1/auth/login', { status: 401, body: { error: 'invalid_credentials' } }),
    });
    await expect(s.auth.signIn('a@b.c', 'bad')).rejects.toMatchObject({
      error: 'invalid_credentials',
      status: 401,
    });
    expect(s.server.to('POST /v1/auth/refresh')).toHaveLength(0);
  });
});

async function signedIn(server?: (s: ScriptedServer) => void): Promise<Setup> {
  const s = await setUp({
    tokens: ['a1', 'r1'],
    server: (srv) => {
      srv.on('GET /v1/me', { status: 200, body: userJson });
      server?.(srv);
    },
  });
  await flush();
  s.journal.length = 0;
  s.events.length = 0;
  return s;
}

describe('signing out', () => {
  test('wipes first, then shows nobody, then cleans up', async () => {
    const s = await signedIn((srv) => srv.on('POST /v1/auth/logout', { status: 204 }));
    await s.store.setContractAccepted();
    await s.auth.signOut();
    expect(s.journal.slice(0, 3)).toEqual(['wipe', 'state.none', 'event.signedOut']);
    await flush();
    expect(s.journal.slice(3).sort()).toEqual(
      ['POST /v1/auth/logout', 'engine.stop', 'realtime.disconnect'].sort(),
    );
    expect(s.server.to('POST /v1/auth/logout')[0]).toMatchObject({
      body: { refreshToken: 'r1' },
      authorization: undefined,
    });
    expect(await s.store.readRefreshToken()).toBeNull();
    expect(s.store.contractAccepted).toBe(false);
  });

  test('a logout call that never answers does not hold back the local teardown', async () => {
    const s = await signedIn((srv) => srv.on('POST /v1/auth/logout', 'hang'));
    await s.auth.signOut();
    await flush();
    expect(s.realtime.disconnect).toHaveBeenCalled();
    expect(s.engine.stop).toHaveBeenCalled();
  });

  test('clean-up failures only write their debug lines', async () => {
    const s = await signedIn((srv) => srv.on('POST /v1/auth/logout', 'unreachable'));
    s.realtime.disconnect.mockRejectedValueOnce(new Error('socket stuck'));
    s.engine.stop.mockImplementationOnce(() => {
      throw new Error('radio busy');
    });
    const log = captureDebugLog();
    await expect(s.auth.signOut()).resolves.toBeUndefined();
    await flush();
    log.stop();
    expect(log.lines.sort()).toEqual([
      'logout call failed after local sign-out: ApiException(network_unreachable, status: null, detail: fetch failed)',
      'proximity teardown failed: radio busy',
      'realtime teardown failed: socket stuck',
    ]);
    expect(s.auth.state).toEqual(AsyncValue.data(null));
  });

  test('without a refresh token no logout call is made', async () => {
    const s = await signedIn();
    s.platform.secureData.delete(REFRESH);
    await s.auth.signOut();
    await flush();
    expect(s.server.to('POST /v1/auth/logout')).toHaveLength(0);
    expect(s.engine.stop).toHaveBeenCalled();
  });

  test('signing out everywhere else signs this phone out only once the server accepted', async () => {
    const s = await signedIn((srv) =>
      srv.on('POST /v1/auth/logout-all', { status: 500, body: { error: 'internal_error' } }, { status: 204 }),
    );
    await expect(s.auth.signOutEverywhereElse()).rejects.toBeInstanceOf(ApiException);
    expect(valueOf(s.auth)).toBeInstanceOf(Me);
    expect(await s.store.readRefreshToken()).toBe('r1');
    await s.auth.signOutEverywhereElse();
    expect(s.server.to('POST /v1/auth/logout-all')[1].authorization).toBe('Bearer a1');
    expect(s.auth.state).toEqual(AsyncValue.data(null));
    expect(await s.store.readRefreshToken()).toBeNull();
  });

  test('a profile answer that arrives after sign-out does not sign the person back in', async () => {
    const s = await signedIn();
    const late = deferred<Reply>();
    s.server.on('GET /v1/me', () => late.promise);
    const refresh = s.auth.refreshMe();
    await flush();
    await s.auth.signOut();
    late.resolve({ status: 200, body: userJson });
    await refresh;
    expect(s.auth.state).toEqual(AsyncValue.data(null));
  });
});

describe('deleting the account', () => {
  test('runs the server call, then the local steps in order, and ends signed out', async () => {
    const s = await signedIn((srv) => srv.on('DELETE /v1/me', { status: 204 }));
    await s.auth.deleteAccount('pw');
    expect(s.server.to('DELETE /v1/me')[0].body).toEqual({ password: 'pw' });
    expect(s.journal).toEqual([
      'DELETE /v1/me',
      'realtime.disconnect',
      'engine.stop',
      'wipe',
      'state.none',
      'event.signedOut',
    ]);
    expect(await s.store.readRefreshToken()).toBeNull();
  });

  test('a refusal changes nothing locally', async () => {
    const s = await signedIn((srv) =>
      srv.on('DELETE /v1/me', { status: 403, body: { error: 'wrong_password' } }),
    );
    await expect(s.auth.deleteAccount('bad')).rejects.toMatchObject({ error: 'wrong_password' });
    expect(s.journal).toEqual(['DELETE /v1/me']);
    expect(valueOf(s.auth)).toBeInstanceOf(Me);
  });

  test('a local failure after the server accepted is logged, never reported as a failed deletion', async () => {
    const s = await signedIn((srv) => srv.on('DELETE /v1/me', { status: 204 }));
    s.engine.stop.mockRejectedValueOnce(new Error('radio busy'));
    s.platform.failPrefs = true;
    const log = captureDebugLog();
    await expect(s.auth.deleteAccount('pw')).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toEqual([
      'proximity teardown failed: radio busy',
      'session note not stored: preferences unavailable',
      expect.stringMatching(/^account wipe failed: /),
    ]);
    expect(s.auth.state).toEqual(AsyncValue.data(null));
    expect(await s.store.readRefreshToken()).toBeNull();
    expect(s.events).toEqual(['signedOut']);
  });
});

describe('a lost session', () => {
  test('an authenticated 401 whose refresh is refused clears the tokens and signs out', async () => {
    const s = await signedIn((srv) =>
      srv
        .on('GET /v1/me/export', { status: 401, body: { error: 'token_expired' } })
        .on('POST /v1/auth/refresh', { status: 401, body: { error: 'invalid_refresh_token' } }),
    );
    await expect(s.auth.exportData()).rejects.toMatchObject({ error: 'unauthorized', status: 401 });
    expect(s.auth.state).toEqual(AsyncValue.data(null));
    expect(s.platform.secureData.size).toBe(0);
    expect(s.events).toEqual(['signedOut']);
    // The channel is left to fail and retry on its own.
    expect(s.realtime.disconnect).not.toHaveBeenCalled();
  });

  test.each([
    ['the failed token is still stored', 'r1', 'r1', true],
    ['nothing is stored any more', null, 'r1', true],
    ['a newer session was adopted meanwhile', 'r2', 'r1', false],
    ['the client does not say which token failed, and one is stored', 'r2', undefined, false],
    ['the client does not say which token failed, and none is stored', null, undefined, true],
  ])('when %s', async (_name, stored, failed, ends) => {
    const s = await signedIn();
    if (stored === null) s.platform.secureData.delete(REFRESH);
    else s.platform.secureData.set(REFRESH, stored);
    await s.auth.onSessionLost(failed);
    expect(s.platform.secureData.has(REFRESH)).toBe(!ends && stored !== null);
    expect(s.auth.state.kind === 'data' && s.auth.state.value === null).toBe(ends);
    expect(s.events).toEqual(ends ? ['signedOut'] : []);
  });

  test('a newer sign-in survives a late refusal of the old session', async () => {
    const s = await signedIn((srv) =>
      srv.on('POST /v1/auth/login', {
        status: 200,
        body: { accessToken: 'a2', refreshToken: 'r2', user: { ...userJson, displayName: 'Bea' } },
      }),
    );
    await s.auth.signOut();
    await s.auth.signIn('bea@example.com', 'pw');
    await s.auth.onSessionLost('r1');
    expect(valueOf(s.auth)?.displayName).toBe('Bea');
    expect(await s.store.readRefreshToken()).toBe('r2');
  });
});

describe('account operations', () => {
  test.each([
    ['verifyEmail', (a: AuthController) => a.verifyEmail(' 123456 '), 'POST /v1/auth/verify', { token: '123456' }, undefined],
    ['resendVerification', (a: AuthController) => a.resendVerification(), 'POST /v1/auth/verify/resend', undefined, 'Bearer a1'],
    ['requestPasswordReset', (a: AuthController) => a.requestPasswordReset(' ana@example.com '), 'POST /v1/auth/password/forgot', { email: 'ana@example.com' }, undefined],
    ['resetPassword', (a: AuthController) => a.resetPassword(' 654321 ', ' new '), 'POST /v1/auth/password/reset', { token: '654321', password: ' new ' }, undefined],
    ['changePassword', (a: AuthController) => a.changePassword('old', 'new'), 'POST /v1/auth/password/change', { currentPassword: 'old', newPassword: 'new', keepCurrentDeviceRefreshToken: 'r1' }, 'Bearer a1'],
    ['removePhoto', (a: AuthController) => a.removePhoto(), 'DELETE /v1/me/photo', undefined, 'Bearer a1'],
  ])('%s sends its request', async (_name, call, key, body, authorization) => {
    const [method, path] = key.split(' ');
    const s = await signedIn((srv) => srv.on(`${method} ${path}`, { status: 204 }));
    await call(s.auth);
    expect(s.server.to(key)).toEqual([{ method, path, body, authorization }]);
  });

  test('verification and photo changes read the user again', async () => {
    const s = await signedIn((srv) =>
      srv
        .on('POST /v1/auth/verify', { status: 204 })
        .on('PUT /v1/me/photo', { status: 204 })
        .on('GET /v1/me', { status: 200, body: { ...userJson, emailVerified: true, hasPhoto: true } }),
    );
    await s.auth.verifyEmail('1');
    expect(valueOf(s.auth)?.emailVerified).toBe(true);
    await s.auth.uploadPhoto(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg');
    expect(s.server.to('PUT /v1/me/photo')[0].body).toEqual({ mime: 'image/jpeg', data: '/9j/4A==' });
    expect(s.server.to('GET /v1/me')).toHaveLength(3);
  });

  test('changing the password with no stored refresh token sends null', async () => {
    const s = await signedIn((srv) => srv.on('POST /v1/auth/password/change', { status: 204 }));
    s.platform.secureData.delete(REFRESH);
    await s.auth.changePassword('old', 'new');
    expect(s.server.to('POST /v1/auth/password/change')[0].body).toEqual({
      currentPassword: 'old',
      newPassword: 'new',
      keepCurrentDeviceRefreshToken: null,
    });
  });

  test('a profile update replaces the user with the answer', async () => {
    const s = await signedIn((srv) =>
      srv.on('PATCH /v1/me', (body) => ({ status: 200, body: { ...userJson, ...(body as object) } })),
    );
    await s.auth.updateProfile({ displayName: 'Ana B', bio: null, interests: ['music'] });
    expect(s.server.to('PATCH /v1/me')[0].body).toEqual({ displayName: 'Ana B', bio: null, interests: ['music'] });
    expect(valueOf(s.auth)?.displayName).toBe('Ana B');
    expect(valueOf(s.auth)?.isComplete).toBe(true);
  });

  test('the device list keeps object elements with their defaults', async () => {
    const s = await signedIn((srv) =>
      srv.on('GET /v1/me/devices', {
        status: 200,
        body: { devices: [{ id: 'd1', name: 'Pixel', platform: 'android', current: true }, 'x', null, { id: 'd2' }] },
      }),
    );
    const devices = await s.auth.listDevices();
    expect(devices.map((d) => [d.id, d.platform, d.current])).toEqual([
      ['d1', 'android', true],
      ['d2', 'unknown', false],
    ]);
    s.server.on('GET /v1/me/devices', { status: 200, body: {} });
    expect(await s.auth.listDevices()).toEqual([]);
  });

  test('a device id goes into the path as one encoded segment', async () => {
    const s = await signedIn((srv) => srv.on('DELETE /v1/me/devices/a%2F..%3Fb%20c', { status: 204 }));
    await s.auth.revokeDevice('a/..?b c');
    expect(s.server.to('DELETE /v1/me/devices/a%2F..%3Fb%20c')).toHaveLength(1);
  });

  test('the export is handed back unchanged', async () => {
    const data = { user: { id: 'u1' }, hellos: [1, 2] };
    const s = await signedIn((srv) => srv.on('GET /v1/me/export', { status: 200, body: data }));
    expect(await s.auth.exportData()).toEqual(data);
  });
});

describe('account scope', () => {
  const probe = provider('probe', (ref) => {
    const calls: string[] = [];
    registerAccountScope(ref, {
      onSignedIn: () => {
        calls.push('in');
      },
      onSignedOut: () => {
        calls.push('out');
        throw new Error('reset broke');
      },
    });
    return calls;
  });

  test('scopes hear every session change; a failing one only logs', async () => {
    const s = await signedIn((srv) =>
      srv
        .on('POST /v1/auth/login', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2', user: userJson } })
        .on('POST /v1/auth/logout', { status: 204 })
        .on('DELETE /v1/me', { status: 204 }),
    );
    const calls = s.graph.read(probe);
    const log = captureDebugLog();
    await s.auth.signOut();
    await s.auth.signIn('ana@example.com', 'pw');
    await s.auth.deleteAccount('pw');
    log.stop();
    expect(calls).toEqual(['out', 'in', 'out']);
    expect(log.lines).toEqual([
      'account scope reset failed: reset broke',
      'account scope reset failed: reset broke',
    ]);
    s.graph.dispose();
    expect(calls).toHaveLength(3);
  });
});
