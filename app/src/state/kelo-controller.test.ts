import { JsonFormatError } from '../core/domain/json';
import { KeloHere } from '../core/domain/models';
import { HiState } from './hi-state';
import { captureDebugLog } from '../core/log';
import { ApiException } from '../core/net/api-client';
import { ProximityStatus } from '../features/proximity/proximity-engine';
import { advance, deferred, flush } from '../../test/async';
import { fail } from '../../test/builders';
import type { FakeApi } from '../../test/fakes';
import { makeControllerKit, type ControllerKit } from '../../test/controller-kit';
import { authProvider } from './auth-controller';
import { hiProvider } from './hi-controller';
import { keloProvider, rotationDelayMs, type KeloController } from './kelo-controller';

const T0 = Date.UTC(2030, 0, 1, 12, 0, 0);
const MIN = 60_000;
const tokenA = '0123456789abcdef';
const tokenB = 'fedcba9876543210';
const tokenC = '00112233445566aa';
const peerToken = 'aabbccddeeff0011';

const session = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  moods: ['coffee', 'small_talk'],
  startedAt: T0,
  expiresAt: T0 + 60 * MIN,
  hiRemaining: 3,
  visible: true,
  hiSent: 0,
  ...over,
});
const token = (hex: string, expiresAt: number) => ({ token: hex, expiresAt });
const here = (count: number) => ({
  count,
  belowThreshold: false,
  topMoods: [{ mood: 'coffee', count }],
  source: 'ble',
});
const notKelo = { kelo: false };
const started = (tokenExpiresAt = T0 + 10 * MIN) => ({
  session: session(),
  proximityToken: token(tokenA, tokenExpiresAt),
});

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.setSystemTime(T0);
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

interface Setup extends ControllerKit {
  kelo: KeloController;
}

/** Builds the controller and lets its first refresh finish. */
async function setUp(configure: (api: FakeApi) => void): Promise<Setup> {
  const kit = await makeControllerKit((api) => {
    api.on('GET /v1/kelo/state', notKelo);
    api.on('POST /v1/kelo/observe', { here: here(2), matchingPeers: 1 });
    api.on('POST /v1/kelo/stop', { ok: true });
    configure(api);
  });
  const kelo = kit.graph.read(keloProvider);
  await flush();
  return { ...kit, kelo };
}

/** A user who went Kelo with a token expiring at `tokenExpiresAt`. */
async function goneKelo(
  configure: (api: FakeApi) => void = () => {},
  tokenExpiresAt?: number,
): Promise<Setup> {
  const s = await setUp((api) => {
    api.on('POST /v1/kelo/start', started(tokenExpiresAt));
    configure(api);
  });
  await s.kelo.goKelo(60, ['coffee', 'small_talk']);
  await flush();
  return s;
}

const hex = (bytes: Uint8Array | null) =>
  bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') : null;

describe('building', () => {
  it('asks the server on a microtask after build, not during it', async () => {
    const kit = await makeControllerKit((api) => api.on('GET /v1/kelo/state', notKelo));
    const kelo = kit.graph.read(keloProvider);
    expect(kit.api.calls).toEqual([]);
    expect(kelo.state.session).toBeNull();
    expect(kelo.state.proximity).toBe(ProximityStatus.initial);
    await flush();
    expect(kit.api.journal).toEqual(['GET /v1/kelo/state']);
  });

  it('mirrors every engine status into the state', async () => {
    const s = await goneKelo();
    expect(s.kelo.state.proximity).toBe(s.engine.status);
    expect(s.kelo.state.proximity).toMatchObject({ running: true, advertising: true });
  });

  it('cancels its timers and subscriptions on dispose, without stopping the engine', async () => {
    const s = await goneKelo();
    const stop = jest.spyOn(s.engine, 'stop');
    const before = s.api.calls.length;
    s.kelo.dispose();
    s.realtime.emit({ event: 'kelo.expired' });
    await advance(60 * MIN);
    expect(s.api.calls.length).toBe(before);
    expect(stop).not.toHaveBeenCalled();
    expect(s.kelo.state.session).not.toBeNull();
  });
});

describe('goKelo', () => {
  it('starts, hands the token to the engine and observes at once, then every 20 seconds', async () => {
    const s = await setUp((api) => api.on('POST /v1/kelo/start', started()));
    s.engine.addSimulated(peerToken);
    const start = jest.spyOn(s.engine, 'start');

    await s.kelo.goKelo(45, ['coffee']);
    await flush();

    expect(s.api.to('POST /v1/kelo/start')[0].body).toEqual({
      durationMinutes: 45,
      moods: ['coffee'],
    });
    expect(start).toHaveBeenCalledWith(tokenA);
    expect(hex(s.ble.advertisedBytes)).toBe(tokenA);
    expect(s.api.to('POST /v1/kelo/observe').map((c) => c.body)).toEqual([
      { sightings: [{ token: peerToken, strength: 2 }] },
    ]);
    expect(s.kelo.state).toMatchObject({ loading: false, matchingPeers: 1, lastError: null });
    expect(s.kelo.state.isKelo).toBe(true);
    expect(s.kelo.state.here.count).toBe(2);
    expect(s.store.lastMoods).toEqual(['coffee']);
    expect(s.store.lastDuration).toBe(45);
    // What the sheet starts from next time.
    expect([s.kelo.lastMoods, s.kelo.lastDuration]).toEqual([['coffee'], 45]);

    await advance(20_000 - 1);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(1);
    await advance(1);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(2);
  });

  it('sends an empty sightings array when nothing was seen', async () => {
    const s = await goneKelo();
    expect(s.api.to('POST /v1/kelo/observe')[0].body).toEqual({ sightings: [] });
  });

  test.each<[string | null, { spaceCode?: string }]>([
    ['  tky-042 ', { spaceCode: 'TKY-042' }],
    ['   ', {}],
    [null, {}],
  ])('space code %j gives the body keys %j', async (code, extra) => {
    const s = await setUp((api) => api.on('POST /v1/kelo/start', started()));
    if (code !== null) await s.kelo.setSpaceCode(code);
    expect(s.kelo.spaceCode).toBe(extra.spaceCode ?? null);
    await s.kelo.goKelo(30, ['coffee']);
    expect(s.api.to('POST /v1/kelo/start')[0].body).toEqual({
      durationMinutes: 30,
      moods: ['coffee'],
      ...extra,
    });
  });

  it("starts in a hosted space's code when given one, over the stored venue code", async () => {
    const s = await setUp((api) => api.on('POST /v1/kelo/start', started()));
    await s.kelo.setSpaceCode('TKY-042');
    await s.kelo.goKelo(30, ['coffee'], 'ABCDE-FGHJK-MNPQR');
    expect(s.api.to('POST /v1/kelo/start')[0].body).toMatchObject({
      spaceCode: 'ABCDE-FGHJK-MNPQR',
    });
  });

  it('keeps a refusal in lastError and throws it again, with nothing started', async () => {
    const refusal = fail(409, 'already_kelo');
    const s = await setUp((api) => api.on('POST /v1/kelo/start', refusal));
    const start = jest.spyOn(s.engine, 'start');
    await expect(s.kelo.goKelo(30, ['coffee'])).rejects.toBe(refusal);
    expect(s.kelo.state).toMatchObject({ loading: false, lastError: refusal, session: null });
    expect(start).not.toHaveBeenCalled();
    await advance(60_000);
    expect(s.api.to('POST /v1/kelo/observe')).toEqual([]);
  });

  it('starts a session whose last choices could not be stored', async () => {
    const s = await setUp((api) => api.on('POST /v1/kelo/start', started()));
    jest.spyOn(s.store, 'setLastMoods').mockRejectedValue(new Error('disk full'));
    await s.kelo.goKelo(30, ['coffee']);
    expect(s.kelo.state.isKelo).toBe(true);
    expect(s.engine.status.running).toBe(true);
    expect(log.lines).toContain('could not store the last kelo choices: disk full');
  });
});

describe('token rotation', () => {
  test.each([
    { label: '10 minutes', left: 10 * MIN, delay: 9 * MIN },
    { label: '70 seconds', left: 70_000, delay: 30_000 },
    { label: '2 hours', left: 120 * MIN, delay: 15 * MIN },
    { label: 'the past', left: -5_000, delay: 30_000 },
  ])('a token expiring in $label rotates after $delay ms', async ({ left, delay }) => {
    expect(rotationDelayMs(T0 + left, T0)).toBe(delay);

    const s = await goneKelo(
      (api) =>
        api.on('POST /v1/kelo/token/rotate', { proximityToken: token(tokenB, T0 + 60 * MIN) }),
      T0 + left,
    );
    const update = jest.spyOn(s.engine, 'updateToken');
    await advance(delay - 1);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toEqual([]);
    await advance(1);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(1);
    expect(update).toHaveBeenCalledWith(tokenB);
    expect(hex(s.ble.advertisedBytes)).toBe(tokenB);
  });

  it('schedules the next rotation from the new token', async () => {
    const s = await goneKelo((api) =>
      api.on(
        'POST /v1/kelo/token/rotate',
        { proximityToken: token(tokenB, T0 + 9 * MIN + 10 * MIN) },
        { proximityToken: token(tokenC, T0 + 60 * MIN) },
      ),
    );
    await advance(9 * MIN);
    await advance(9 * MIN - 1);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(1);
    await advance(1);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(2);
    expect(hex(s.ble.advertisedBytes)).toBe(tokenC);
  });

  it('retries a failed rotation every 30 seconds near expiry, keeping the old token', async () => {
    const s = await goneKelo((api) =>
      api.on('POST /v1/kelo/token/rotate', fail(503), fail(null), {
        proximityToken: token(tokenB, T0 + 60 * MIN),
      }),
    );
    await advance(9 * MIN);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(1);
    expect(log.lines.filter((l) => l.startsWith('token rotation failed: '))).toHaveLength(1);
    expect(hex(s.ble.advertisedBytes)).toBe(tokenA);

    await advance(30_000);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(2);
    await advance(30_000);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(3);
    expect(hex(s.ble.advertisedBytes)).toBe(tokenB);
    expect(log.lines.filter((l) => l.startsWith('token rotation failed: '))).toHaveLength(2);
  });

  it('retries 15 minutes later when the old token still has two hours', async () => {
    const s = await goneKelo(
      (api) => api.on('POST /v1/kelo/token/rotate', fail(500)),
      T0 + 120 * MIN,
    );
    await advance(15 * MIN);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(1);
    await advance(15 * MIN - 1);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(1);
    await advance(1);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(2);
  });

  it('retries an unusable rotation answer instead of giving up on rotating', async () => {
    const s = await goneKelo((api) =>
      api.on(
        'POST /v1/kelo/token/rotate',
        { nothing: true },
        { proximityToken: token(tokenB, T0 + 60 * MIN) },
      ),
    );
    await advance(9 * MIN);
    await advance(30_000);
    expect(hex(s.ble.advertisedBytes)).toBe(tokenB);
    expect(log.lines.some((l) => l.startsWith('token rotation failed: '))).toBe(true);
  });

  it('does not put an answer that arrives after the session ended into the engine', async () => {
    const answer = deferred();
    const s = await goneKelo((api) => api.on('POST /v1/kelo/token/rotate', () => answer.promise));
    const update = jest.spyOn(s.engine, 'updateToken');
    await advance(9 * MIN);
    await s.kelo.closeKelo();
    answer.resolve({ proximityToken: token(tokenB, T0 + 60 * MIN) });
    await advance(60 * MIN);
    expect(update).not.toHaveBeenCalled();
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(1);
  });
});

describe('observe', () => {
  it('ends the session on 409: empty here, no matches, engine and loop stopped', async () => {
    const s = await goneKelo((api) =>
      api.on('POST /v1/kelo/observe', { here: here(4), matchingPeers: 2 }, fail(409, 'not_kelo')),
    );
    expect(s.kelo.state.matchingPeers).toBe(2);
    await advance(20_000);
    expect(s.kelo.state.session).toBeNull();
    expect(s.kelo.state.here).toBe(KeloHere.empty);
    expect(s.kelo.state.matchingPeers).toBe(0);
    expect(s.engine.status.running).toBe(false);
    expect(s.ble.advertising).toBe(false);
    await advance(10 * MIN);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(2);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('observe failed: '))).toEqual([]);
  });

  test.each([
    ['a 500', fail(500)],
    ['no answer', fail(null)],
  ])('on %s only logs, and the loop goes on', async (_label, failure) => {
    const s = await goneKelo((api) =>
      api.on('POST /v1/kelo/observe', { here: here(4), matchingPeers: 2 }, failure, {
        here: here(5),
        matchingPeers: 3,
      }),
    );
    const before = s.kelo.state;
    await advance(20_000);
    const { session, here: shown, matchingPeers, lastError } = s.kelo.state;
    expect({ session, here: shown, matchingPeers, lastError }).toEqual({
      session: before.session,
      here: before.here,
      matchingPeers: before.matchingPeers,
      lastError: before.lastError,
    });
    expect(session).toBe(before.session);
    expect(s.engine.status.running).toBe(true);
    expect(log.lines).toEqual([`observe failed: ${failure.message}`]);
    await advance(20_000);
    expect(s.kelo.state.matchingPeers).toBe(3);
  });

  it('goes over the socket while it is open, REST otherwise; a 409 there ends the session too', async () => {
    const s = await goneKelo();
    const answers = [
      () => Promise.resolve({ here: here(6), matchingPeers: 4 }),
      () => Promise.reject(new ApiException('not_kelo', 409)),
    ];
    s.realtime.answer = () => answers.shift()!();
    s.engine.addSimulated(peerToken);
    await advance(20_000);
    expect(s.realtime.requests).toEqual([{ op: 'observe', body: { sightings: [{ token: peerToken, strength: 2 }] } }]);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(1);
    expect([s.kelo.state.here.count, s.kelo.state.matchingPeers]).toEqual([6, 4]);

    s.realtime.answer = null;
    await advance(20_000);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(2);
    expect(s.kelo.state.here.count).toBe(2);

    s.realtime.answer = () => answers.shift()!();
    await advance(20_000);
    expect(s.realtime.requests).toHaveLength(2);
    expect(s.kelo.state.session).toBeNull();
    expect(s.engine.status.running).toBe(false);
  });

  it('does not resend sightings whose request failed', async () => {
    const s = await goneKelo((api) =>
      api.on('POST /v1/kelo/observe', { matchingPeers: 0 }, fail(500), {}),
    );
    s.engine.addSimulated(peerToken);
    await advance(20_000);
    s.engine.clearSimulated();
    await advance(20_000);
    const bodies = s.api.to('POST /v1/kelo/observe').map((c) => c.body);
    expect(bodies.slice(1)).toEqual([
      { sightings: [{ token: peerToken, strength: 2 }] },
      { sightings: [] },
    ]);
  });
});

describe('realtime events', () => {
  it('"here.updated" without "kelo" replaces here and keeps the session', async () => {
    const s = await goneKelo();
    s.realtime.emit({ event: 'here.updated', here: here(7) });
    expect(s.kelo.state.here.count).toBe(7);
    expect(s.kelo.state.isKelo).toBe(true);
    expect(s.engine.status.running).toBe(true);
  });

  test.each([
    [{ matchingPeers: 2 }, 2],
    [{ matchingPeers: 0 }, 0],
    [{}, 1],
    [{ matchingPeers: 'two' }, 1],
    [{ matchingPeers: -1 }, 1],
  ])('"here.updated" with %j leaves matchingPeers at %j', async (extra, expected) => {
    const s = await goneKelo();
    expect(s.kelo.state.matchingPeers).toBe(1);
    s.realtime.emit({ event: 'here.updated', here: here(3), ...extra });
    expect(s.kelo.state.here.count).toBe(3);
    expect(s.kelo.state.matchingPeers).toBe(expected);
  });

  it('"here.updated" with "kelo" false ends a running session', async () => {
    const s = await goneKelo();
    s.realtime.emit({ event: 'here.updated', here: here(7), kelo: false });
    expect(s.kelo.state.session).toBeNull();
    expect(s.kelo.state.here).toBe(KeloHere.empty);
    await flush();
    expect(s.engine.status.running).toBe(false);
  });

  it('"here.updated" with "kelo" false and no session only replaces here', async () => {
    const s = await setUp(() => {});
    const stop = jest.spyOn(s.engine, 'stop');
    s.realtime.emit({ event: 'here.updated', here: here(7), kelo: false });
    expect(s.kelo.state.here.count).toBe(7);
    expect(stop).not.toHaveBeenCalled();
  });

  test.each([null, 'false', 0])('"here.updated" with "kelo" %j keeps the session', async (kelo) => {
    const s = await goneKelo();
    s.realtime.emit({ event: 'here.updated', kelo });
    expect(s.kelo.state.isKelo).toBe(true);
    expect(s.kelo.state.here.count).toBe(2);
  });

  it('"kelo.expired" tears down and clears', async () => {
    const s = await goneKelo();
    s.realtime.emit({ event: 'kelo.expired' });
    expect(s.kelo.state).toMatchObject({ session: null, matchingPeers: 0, here: KeloHere.empty });
    await advance(60 * MIN);
    expect(s.engine.status.running).toBe(false);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(1);
  });

  it('a malformed "here" is logged and does not reach the other listeners of the stream', async () => {
    const s = await goneKelo();
    const others: string[] = [];
    s.realtime.events.listen((e) => others.push(e.event));
    s.realtime.emit({ event: 'here.updated', here: { count: 1, source: 5 } });
    expect(others).toEqual(['here.updated']);
    expect(s.kelo.state.here.count).toBe(2);
    expect(log.lines.some((l) => l.startsWith('kelo event ignored: '))).toBe(true);
  });
});

describe('refresh', () => {
  it('with "kelo" false while Kelo stops the engine and clears, without an error', async () => {
    const s = await goneKelo((api) => api.on('GET /v1/kelo/state', notKelo));
    await s.kelo.refresh();
    expect(s.kelo.state).toMatchObject({ session: null, matchingPeers: 0, lastError: null });
    expect(s.kelo.state.here).toBe(KeloHere.empty);
    await flush();
    expect(s.engine.status.running).toBe(false);
    await advance(60 * MIN);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(1);
  });

  it('resumes a session the server still has: new token, engine, loop, no observe at once', async () => {
    const s = await setUp((api) => {
      api.on('GET /v1/kelo/state', {
        kelo: true,
        session: session(),
        here: here(3),
        matchingPeers: 2.9,
      });
      api.on('POST /v1/kelo/token/rotate', { proximityToken: token(tokenB, T0 + 10 * MIN) });
    });
    expect(s.kelo.state).toMatchObject({ matchingPeers: 2 });
    expect(s.kelo.state.here.count).toBe(3);
    expect(hex(s.ble.advertisedBytes)).toBe(tokenB);
    expect(s.api.to('POST /v1/kelo/observe')).toEqual([]);
    await advance(20_000);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(1);
    await advance(9 * MIN - 20_000);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(2);
  });

  it('while already observing fetches no new token', async () => {
    const s = await goneKelo((api) =>
      api.on('GET /v1/kelo/state', notKelo, { kelo: true, session: session() }),
    );
    await s.kelo.refresh();
    expect(s.api.to('GET /v1/kelo/state')).toHaveLength(2);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toEqual([]);
  });

  it('fetches one token for two refreshes that overlap', async () => {
    const answer = deferred();
    const s = await setUp((api) => {
      api.on('GET /v1/kelo/state', notKelo, { kelo: true, session: session() });
      api.on('POST /v1/kelo/token/rotate', () => answer.promise);
    });
    const both = Promise.all([s.kelo.refresh(), s.kelo.refresh()]);
    await flush();
    answer.resolve({ proximityToken: token(tokenB, T0 + 10 * MIN) });
    await both;
    expect(s.api.to('POST /v1/kelo/token/rotate')).toHaveLength(1);
  });

  it('logs a resume the server refuses and stays without timers', async () => {
    const s = await setUp((api) => {
      api.on('GET /v1/kelo/state', { kelo: true, session: session() });
      api.on('POST /v1/kelo/token/rotate', fail(500));
    });
    expect(log.lines).toEqual([`could not resume proximity: ${fail(500).message}`]);
    expect(s.kelo.state.isKelo).toBe(true);
    expect(s.engine.status.running).toBe(false);
  });

  it('does not start the engine when the session ended while the token was on its way', async () => {
    const answer = deferred();
    const s = await setUp((api) => {
      api.on('GET /v1/kelo/state', { kelo: true, session: session() });
      api.on('POST /v1/kelo/token/rotate', () => answer.promise);
    });
    const start = jest.spyOn(s.engine, 'start');
    s.realtime.emit({ event: 'kelo.expired' });
    answer.resolve({ proximityToken: token(tokenB, T0 + 10 * MIN) });
    await advance(60 * MIN);
    expect(start).not.toHaveBeenCalled();
    expect(s.api.to('POST /v1/kelo/observe')).toEqual([]);
  });

  it('stores a server failure in lastError and changes nothing else', async () => {
    const s = await goneKelo((api) => api.on('GET /v1/kelo/state', fail(503)));
    const before = s.kelo.state;
    await s.kelo.refresh();
    expect(s.kelo.state.lastError).toEqual(fail(503));
    expect(s.kelo.state.session).toBe(before.session);
    expect(s.engine.status.running).toBe(true);
  });

  it('lets an unusable session reach the caller', async () => {
    const s = await setUp((api) =>
      api.on('GET /v1/kelo/state', notKelo, { kelo: true, session: { moods: [] } }),
    );
    await expect(s.kelo.refresh()).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('extend, visibility, close and people', () => {
  it('extends by 15 minutes and takes the returned session', async () => {
    const s = await goneKelo((api) =>
      api.on('POST /v1/kelo/extend', { session: session({ expiresAt: T0 + 75 * MIN }) }),
    );
    await s.kelo.extend();
    expect(s.api.to('POST /v1/kelo/extend')[0].body).toEqual({ minutes: 15 });
    expect(s.kelo.state.session?.expiresAt).toBe(T0 + 75 * MIN);
  });

  it('switches visibility; a refusal reaches the caller and changes nothing', async () => {
    const s = await goneKelo((api) =>
      api.on('POST /v1/kelo/visibility', { session: session({ visible: false }) }, fail(500)),
    );
    await s.kelo.setVisible(false);
    expect(s.api.to('POST /v1/kelo/visibility')[0].body).toEqual({ visible: false });
    expect(s.kelo.state.session?.visible).toBe(false);
    const before = s.kelo.state;
    await expect(s.kelo.setVisible(true)).rejects.toBeInstanceOf(ApiException);
    expect(s.kelo.state).toBe(before);
  });

  it('does not bring back a session closed while an extension was on its way', async () => {
    const answer = deferred();
    const s = await goneKelo((api) => api.on('POST /v1/kelo/extend', () => answer.promise));
    const extending = s.kelo.extend();
    await s.kelo.closeKelo();
    answer.resolve({ session: session({ expiresAt: T0 + 75 * MIN }) });
    await extending;
    expect(s.kelo.state.session).toBeNull();
  });

  it('closes at once, before the server answers, and only logs a failed stop', async () => {
    const answer = deferred();
    const s = await goneKelo((api) => api.on('POST /v1/kelo/stop', () => answer.promise));
    const closing = s.kelo.closeKelo();
    expect(s.kelo.state).toMatchObject({ session: null, matchingPeers: 0, here: KeloHere.empty });
    answer.reject(fail(500));
    await closing;
    await flush();
    expect(log.lines).toEqual([`close kelo failed: ${fail(500).message}`]);
    expect(s.engine.status.running).toBe(false);
    await advance(60 * MIN);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(1);
  });

  it('lists the people, skipping elements that are not objects', async () => {
    const s = await setUp((api) =>
      api.on(
        'GET /v1/kelo/people',
        { people: [{ ref: 'p1', moods: ['coffee', 3], hasPhoto: true }, 'x', null, { ref: 'p2' }] },
        {},
      ),
    );
    const people = await s.kelo.peopleKelo();
    expect(people.map((p) => [p.ref, p.moods])).toEqual([
      ['p1', ['coffee']],
      ['p2', []],
    ]);
    expect(await s.kelo.peopleKelo()).toEqual([]);
  });
});

describe('the account ending', () => {
  it('signing out tears everything down and forgets the session', async () => {
    const s = await goneKelo((api) =>
      api.on('POST /v1/kelo/token/rotate', { proximityToken: token(tokenB, T0 + 60 * MIN) }),
    );
    s.account('signedOut');
    expect(s.kelo.state.session).toBeNull();
    expect(s.kelo.state.here).toBe(KeloHere.empty);
    expect(s.kelo.state.matchingPeers).toBe(0);
    await flush();
    expect(s.engine.status.running).toBe(false);
    const before = s.api.calls.length;
    await advance(60 * MIN);
    expect(s.api.calls.length).toBe(before);
  });

  it('drops an answer for the previous account that arrives after sign-out', async () => {
    const answer = deferred();
    const s = await setUp((api) => api.on('GET /v1/kelo/state', notKelo, () => answer.promise));
    const refreshing = s.kelo.refresh();
    s.account('signedOut');
    answer.resolve({ kelo: true, session: session() });
    await refreshing;
    await advance(60 * MIN);
    expect(s.kelo.state.session).toBeNull();
    expect(s.engine.status.running).toBe(false);
    expect(s.api.to('POST /v1/kelo/token/rotate')).toEqual([]);
  });

  it('signing out through the account controller ends the session and empties the hellos', async () => {
    const s = await goneKelo((api) => {
      api.on('GET /v1/hi/inbox', { requests: [{ id: 'h1', status: 'pending' }] });
      api.on('GET /v1/hi/threads', { threads: [] });
    });
    const hi = s.graph.read(hiProvider);
    const auth = s.graph.read(authProvider);
    await flush();
    expect(hi.state.inbox).toHaveLength(1);
    await auth.signOut();
    await flush();
    expect(s.kelo.state.session).toBeNull();
    expect(hi.state).toBe(HiState.empty);
    expect(s.engine.status.running).toBe(false);
    const before = s.api.to('POST /v1/kelo/observe').length;
    await advance(60 * MIN);
    expect(s.api.to('POST /v1/kelo/observe')).toHaveLength(before);
  });

  it('refreshes when a session is adopted', async () => {
    const s = await setUp(() => {});
    s.account('signedIn');
    await flush();
    expect(s.api.to('GET /v1/kelo/state')).toHaveLength(2);
  });
});
