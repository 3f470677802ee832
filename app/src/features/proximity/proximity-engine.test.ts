import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { captureDebugLog } from '../../core/log';
import { FakeBleAdapter, type FakeBleOperation } from '../../platform/ble/fake';
import {
  blePermissionAnswers,
  type BleAdapterState,
  type BlePermissionAnswer,
  type BleScanResult,
} from '../../platform/ble/types';
import {
  leftoverLifetimeMs,
  maxSightingsPerReport,
  ProximityEngine,
  ProximityRole,
  ProximityStatus,
  Sighting,
} from './proximity-engine';
import {
  ProximityProtocol,
  proximityAdvertisingParameters,
  proximityScanParameters,
} from './proximity-protocol';
import { flush } from '../../../test/async';

const tokenA = '0123456789abcdef';
const tokenB = 'fedcba9876543210';
const tokenC = '00112233445566aa';

function peer(token: string | null, rssi: number, deviceId = `${token}@${rssi}`): BleScanResult {
  return {
    deviceId,
    rssi,
    // Platforms may spell the key in upper case; it is the same 128-bit UUID.
    serviceData: token
      ? { [ProximityProtocol.serviceUuid.toUpperCase()]: ProximityProtocol.encode(token) }
      : {},
  };
}

function setup(
  options: { supported?: boolean; permission?: BlePermissionAnswer; state?: BleAdapterState } = {},
) {
  const ble = new FakeBleAdapter(options);
  const engine = new ProximityEngine(ble);
  const statuses: ProximityStatus[] = [];
  engine.statusStream.listen((s) => statuses.push(s));
  const log = captureDebugLog();
  return { ble, engine, statuses, log };
}

const hex = (bytes: Uint8Array | null) =>
  bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') : null;

let log: { stop(): void } | undefined;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  log?.stop();
  jest.useRealTimers();
});

function started(options?: Parameters<typeof setup>[0]) {
  const s = setup(options);
  log = s.log;
  return s;
}

/** Nothing of a session is left: no advertising, scan, cycle or subscription. */
async function expectNothingRunning(ble: FakeBleAdapter) {
  await flush();
  expect(ble.advertising).toBe(false);
  expect(ble.scanRunning).toBe(false);
  expect(ble.adapterStateListeners).toBe(0);
  expect(ble.scanResultListeners).toBe(0);
  const before = ble.calls.length;
  await jest.advanceTimersByTimeAsync(60_000);
  ble.setAdapterState('on');
  await flush();
  expect(ble.calls.slice(before)).toEqual([]);
}

describe('ProximityStatus', () => {
  test('copyWith keeps absent fields; clearError wins over a given error', () => {
    const s = new ProximityStatus({
      role: ProximityRole.full,
      running: true,
      error: 'advertise_failed',
    });
    expect(s.copyWith({ seenNow: 3 })).toMatchObject({
      role: 'full',
      running: true,
      seenNow: 3,
      error: 'advertise_failed',
    });
    expect(s.copyWith({ error: 'scan_failed' }).error).toBe('scan_failed');
    expect(s.copyWith({ error: 'scan_failed', clearError: true }).error).toBeNull();
  });

  test.each([
    [{ role: ProximityRole.none, running: true }, false],
    [{ role: ProximityRole.full, running: false }, false],
    [{ role: ProximityRole.full, running: true, adapterOn: false, permissionGranted: true }, true],
    [{ role: ProximityRole.full, running: true, adapterOn: true, permissionGranted: false }, true],
    [{ role: ProximityRole.full, running: true, adapterOn: true, permissionGranted: true }, false],
  ])('blocked for %o is %s', (fields, blocked) => {
    expect(new ProximityStatus(fields).blocked).toBe(blocked);
  });

  test('a sighting serialises as token and strength only', () => {
    expect(JSON.stringify(new Sighting(tokenA, 1))).toBe(`{"token":"${tokenA}","strength":1}`);
  });
});

describe('start', () => {
  test('advertises the token with the fixed content and parameters, and scans 8 s in every 20 s', async () => {
    const { ble, engine } = started();
    await engine.start(tokenA);
    await flush();

    expect(engine.status).toMatchObject({
      role: 'full',
      running: true,
      permissionGranted: true,
      adapterOn: true,
      advertising: true,
      scanning: true,
      seenNow: 0,
      error: null,
    });
    expect(engine.status.blocked).toBe(false);
    expect(hex(ble.advertisedBytes)).toBe(tokenA);
    expect(ble.advertisedContent).toMatchObject({
      serviceUuids: [ProximityProtocol.serviceUuid],
      manufacturerData: null,
      localName: null,
      includeDeviceName: false,
      includeTxPowerLevel: false,
    });
    expect(ble.advertisedParameters).toEqual(proximityAdvertisingParameters);
    expect(ble.scanStarts).toEqual([proximityScanParameters]);
    expect(proximityScanParameters).toMatchObject({
      durationMs: 8000,
      androidScanMode: 1,
      legacyOnly: false,
    });

    await jest.advanceTimersByTimeAsync(8_000);
    expect(ble.scanRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(ble.scanStarts).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(ble.scanStarts).toHaveLength(3);
  });

  test('without Bluetooth LE: role none, running, never asks for permission, not blocked', async () => {
    const { ble, engine } = started({ supported: false });
    await engine.start(tokenA);
    expect(engine.status).toMatchObject({ role: 'none', running: true });
    expect(engine.status.blocked).toBe(false);
    expect(ble.count('requestPermission')).toBe(0);
    expect(ble.count('startAdvertising')).toBe(0);
  });

  test('a failing support query gives role none and a log line', async () => {
    const { ble, engine, log: lines } = started();
    ble.fail('isSupported', new Error('no radio'));
    await engine.start(tokenA);
    expect(engine.status.role).toBe('none');
    expect(lines.lines).toContain('proximity: role detection failed: no radio');
  });

  test.each(
    blePermissionAnswers.map((a) => [a, ['granted', 'ready', 'limited'].includes(a)] as const),
  )('permission answer %s grants: %s', async (answer, granted) => {
    const { engine } = started({ permission: answer });
    expect(await engine.requestPermissions()).toBe(granted);
  });

  test.each([
    ['on', true],
    ['off', false],
  ] as const)(
    'permission refused with the adapter %s: publishes adapterOn %s, blocked, nothing else runs',
    async (state, on) => {
      const { ble, engine } = started({ permission: 'denied', state });
      await engine.start(tokenA);
      await flush();
      expect(engine.status).toMatchObject({
        running: true,
        permissionGranted: false,
        adapterOn: on,
        advertising: false,
        scanning: false,
      });
      expect(engine.status.blocked).toBe(true);
      expect(ble.count('startAdvertising')).toBe(0);
      await jest.advanceTimersByTimeAsync(40_000);
      expect(ble.count('startScan')).toBe(0);
      expect(ble.adapterStateListeners).toBe(0);
    },
  );

  test('a failing permission request counts as refused and is logged', async () => {
    const { ble, engine, log: lines } = started();
    ble.fail('requestPermission', new Error('no activity'));
    await engine.start(tokenA);
    expect(engine.status.permissionGranted).toBe(false);
    expect(lines.lines).toContain('proximity: permission request failed: no activity');
  });

  test('adapter off at start: waits; turning on advertises and starts the cycle; off pauses scans', async () => {
    const { ble, engine } = started({ state: 'off' });
    await engine.start(tokenA);
    await flush();
    expect(engine.status).toMatchObject({ adapterOn: false, advertising: false, scanning: false });
    expect(engine.status.blocked).toBe(true);
    expect(ble.count('startAdvertising') + ble.count('startScan')).toBe(0);

    ble.setAdapterState('on');
    await flush();
    expect(engine.status).toMatchObject({ adapterOn: true, advertising: true, scanning: true });
    expect(hex(ble.advertisedBytes)).toBe(tokenA);
    expect(ble.scanStarts).toHaveLength(1);

    ble.setAdapterState('off');
    await flush();
    expect(engine.status.adapterOn).toBe(false);
    await jest.advanceTimersByTimeAsync(40_000);
    expect(ble.scanStarts).toHaveLength(1);

    ble.setAdapterState('on');
    await flush();
    expect(ble.scanStarts).toHaveLength(2);
  });

  test('start while running only restarts advertising with the new token', async () => {
    const { ble, engine } = started();
    await engine.start(tokenA);
    const supportQueries = ble.count('isSupported');
    await engine.start(tokenB);
    expect(hex(ble.advertisedBytes)).toBe(tokenB);
    expect(ble.count('isSupported')).toBe(supportQueries);
    expect(ble.count('requestPermission')).toBe(1);
  });

  test('updateToken while stopped only stores; while running restarts advertising', async () => {
    const { ble, engine } = started();
    await engine.updateToken(tokenC);
    expect(ble.count('startAdvertising')).toBe(0);
    await engine.start(tokenA);
    expect(hex(ble.advertisedBytes)).toBe(tokenA);
    await engine.updateToken(tokenB);
    expect(hex(ble.advertisedBytes)).toBe(tokenB);
  });
});

describe('failures', () => {
  test('an invalid token leaves the engine running with advertise_failed; a good token clears it', async () => {
    const { ble, engine, log: lines } = started();
    await engine.start('0123456789abcdeg');
    await flush();
    expect(engine.status).toMatchObject({
      running: true,
      advertising: false,
      error: 'advertise_failed',
      scanning: true,
    });
    expect(ble.count('startAdvertising')).toBe(0);
    expect(lines.lines).toContain('proximity: advertising failed: Invalid radix-16 number: "eg"');

    await engine.updateToken(tokenA);
    expect(engine.status).toMatchObject({ advertising: true, error: null });
  });

  test('an advertiser failure is advertise_failed and logged', async () => {
    const { ble, engine, log: lines } = started();
    ble.fail('startAdvertising', new Error('too many advertisers'));
    await engine.start(tokenA);
    expect(engine.status).toMatchObject({
      running: true,
      advertising: false,
      error: 'advertise_failed',
    });
    expect(lines.lines).toContain('proximity: advertising failed: too many advertisers');
  });

  test('a scan failure is scan_failed; the next tick tries again and keeps the error', async () => {
    const { ble, engine, log: lines } = started();
    ble.fail('startScan', new Error('scanning too frequently'));
    await engine.start(tokenA);
    await flush();
    expect(engine.status).toMatchObject({
      scanning: false,
      error: 'scan_failed',
      advertising: true,
    });
    expect(lines.lines).toContain('proximity: scan failed: scanning too frequently');

    ble.succeed('startScan');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(engine.status).toMatchObject({ scanning: true, error: 'scan_failed' });
  });

  test('an error on the result stream is logged and changes nothing else', async () => {
    const { ble, engine, log: lines } = started();
    await engine.start(tokenA);
    await flush();
    const before = engine.status;
    ble.emitScanError(new Error('gatt 133'));
    expect(lines.lines).toContain('proximity: scan stream error: gatt 133');
    expect(engine.status).toBe(before);
  });

  test('a failed adapter-on request is logged', async () => {
    const { ble, engine, log: lines } = started();
    ble.fail('requestAdapterOn', new Error('no activity'));
    await engine.requestAdapterOn();
    expect(lines.lines).toEqual(['proximity: could not request adapter on: no activity']);
  });
});

describe('sightings', () => {
  async function running() {
    const s = started();
    await s.engine.start(tokenA);
    await flush();
    return s;
  }

  test.each([
    [-62, 2],
    [-63, 1],
    [-82, 1],
    [-83, 0],
  ])('RSSI %d gives strength %d', async (rssi, strength) => {
    const { ble, engine } = await running();
    ble.emitResults([peer(tokenB, rssi)]);
    expect(engine.drain()).toEqual([new Sighting(tokenB, strength as 0 | 1 | 2)]);
  });

  test.each([
    [-90, -50],
    [-50, -90],
  ])('seen at %d then %d keeps strength 2, in first-seen order', async (first, second) => {
    const { ble, engine } = await running();
    ble.emitResults([peer(tokenB, first), peer(tokenC, -70)]);
    ble.emitResults([peer(tokenB, second), peer(tokenC, -70)]);
    expect(engine.drain()).toEqual([new Sighting(tokenB, 2), new Sighting(tokenC, 1)]);
  });

  test('seenNow counts readable advertisements of the latest batch; unreadable ones are ignored', async () => {
    const { ble, engine, statuses } = await running();
    const short: BleScanResult = {
      deviceId: 'short',
      rssi: -40,
      serviceData: { [ProximityProtocol.serviceUuid]: [1, 2, 3, 4, 5, 6, 7] },
    };
    ble.emitResults([peer(tokenB, -60, 'd1'), peer(tokenB, -70, 'd2'), short, peer(null, -40)]);
    expect(engine.status.seenNow).toBe(2);
    const emitted = statuses.length;
    ble.emitResults([peer(tokenB, -60, 'd1'), peer(tokenB, -70, 'd2'), short]);
    expect(statuses).toHaveLength(emitted);
    expect(engine.drain()).toEqual([new Sighting(tokenB, 2)]);

    await jest.advanceTimersByTimeAsync(20_000);
    expect(engine.status.seenNow).toBe(0);
  });

  test('drain lists real sightings, then simulated ones at 2; a second drain keeps only the simulated', async () => {
    const { ble, engine } = await running();
    expect(engine.addSimulated(tokenC)).toBe(true);
    expect(engine.addSimulated(tokenB)).toBe(true);
    ble.emitResults([peer(tokenB, -90), peer(tokenA, -70)]);
    expect(engine.drain()).toEqual([
      new Sighting(tokenB, 0),
      new Sighting(tokenA, 1),
      new Sighting(tokenC, 2),
      new Sighting(tokenB, 2),
    ]);
    expect(engine.drain()).toEqual([new Sighting(tokenC, 2), new Sighting(tokenB, 2)]);
    engine.clearSimulated();
    expect(engine.drain()).toEqual([]);
  });

  describe('in a crowd larger than a report', () => {
    // 150 peers in three rings: 30 near, 60 between, 60 far; tokens number them in that order.
    const crowd = Array.from({ length: 150 }, (_, i) => ({
      token: `c0ffee${i.toString(16).padStart(10, '0')}`,
      rssi: i < 30 ? -50 : i < 90 ? -70 : -90,
    }));
    const results = (members: typeof crowd) => members.map((m) => peer(m.token, m.rssi));
    const numbers = (list: Sighting[]) => list.map((s) => parseInt(s.token.slice(6), 16));
    const range = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => from + i);

    test('the server takes as many sightings as a report holds', () => {
      const server = readFileSync(
        join(
          __dirname,
          '..',
          '..',
          '..',
          '..',
          'server',
          'src',
          'domain',
          'presence',
          'observe.ts',
        ),
        'utf8',
      );
      expect(server).toContain(`export const MAX_SIGHTINGS = ${maxSightingsPerReport};`);
    });

    test('a report keeps the strongest, in collected order; the rest follow in the next', async () => {
      const { ble, engine } = await running();
      ble.emitResults(results(crowd));
      const first = engine.drain();
      expect(numbers(first)).toEqual(range(0, 100));
      expect(numbers(engine.drain())).toEqual(range(100, 150));
      expect(engine.drain()).toEqual([]);
    });

    test('while the crowd stays, the far ones take turns, the longest waiting first', async () => {
      const { ble, engine } = await running();
      const reports: number[][] = [];
      for (let i = 0; i < 4; i++) {
        ble.emitResults(results(crowd));
        reports.push(numbers(engine.drain()));
      }
      for (const report of reports) {
        expect(report).toHaveLength(maxSightingsPerReport);
        expect(report.filter((n) => n < 90).sort((a, b) => a - b)).toEqual(range(0, 90));
      }
      // The 60 far ones: 10 in the first report, then the next 10 that waited, and so on.
      expect(reports.map((r) => r.filter((n) => n >= 90))).toEqual([
        range(90, 100),
        range(100, 110),
        range(110, 120),
        range(120, 130),
      ]);
    });

    test('a leftover not seen again within its lifetime is dropped; one seen again is kept', async () => {
      const { ble, engine } = await running();
      ble.emitResults(results(crowd));
      engine.drain();
      await jest.advanceTimersByTimeAsync(leftoverLifetimeMs - 10_000);
      // Only the far peer 140 is seen again; the scans of the cycle bring nothing else.
      ble.emitResults(results([crowd[140]]));
      await jest.advanceTimersByTimeAsync(10_001);
      expect(engine.drain()).toEqual([new Sighting(crowd[140].token, 0)]);
    });

    test('simulated peers count in the report, and stay listed in later ones', async () => {
      const { ble, engine } = await running();
      engine.addSimulated(tokenC);
      ble.emitResults(results(crowd));
      const first = engine.drain();
      expect(first).toHaveLength(maxSightingsPerReport);
      expect(first.at(-1)).toEqual(new Sighting(tokenC, 2));
      expect(numbers(first.slice(0, -1))).toEqual(range(0, 99));
      const second = engine.drain();
      expect(numbers(second.slice(0, -1))).toEqual(range(99, 150));
      expect(second.at(-1)).toEqual(new Sighting(tokenC, 2));
    });
  });

  test.each([
    '',
    '0123456789abcde',
    '0123456789abcdef0',
    '0123456789abcdeg',
    ' 123456789abcdef',
    '0x23456789abcdef',
  ])('a simulated token %j is refused', (text) => {
    const { engine } = started();
    expect(engine.addSimulated(text)).toBe(false);
    expect(engine.simulated).toEqual([]);
  });

  test('a simulated token already present is refused, whatever its case', () => {
    const { engine } = started();
    expect(engine.addSimulated(tokenA)).toBe(true);
    const view = engine.simulated;
    expect(engine.addSimulated(tokenA)).toBe(false);
    expect(engine.addSimulated(tokenA.toUpperCase())).toBe(false);
    expect(engine.simulated).toBe(view);
    expect(engine.simulated).toEqual([tokenA]);
  });
});

describe('stop', () => {
  test('brings everything down, forgets sightings and publishes a reset that keeps the role', async () => {
    const { ble, engine } = started();
    await engine.start(tokenA);
    engine.addSimulated(tokenC);
    await flush();
    ble.emitResults([peer(tokenB, -50)]);
    await engine.stop();
    expect(engine.status).toEqual(new ProximityStatus({ role: ProximityRole.full }));
    expect(engine.drain()).toEqual([new Sighting(tokenC, 2)]);
    await expectNothingRunning(ble);

    // The token and the simulated set survive; a new start advertises the token it is given.
    await engine.start(tokenB);
    expect(hex(ble.advertisedBytes)).toBe(tokenB);
  });

  test('dispose closes the status stream', async () => {
    const { engine, statuses } = started();
    await engine.start(tokenA);
    await engine.dispose();
    const count = statuses.length;
    await engine.start(tokenA);
    expect(statuses).toHaveLength(count);
  });

  // Each row holds one platform call of a start open while the stop comes.
  test.each<[string, FakeBleOperation, number]>([
    ['role detection', 'isSupported', 0],
    ['permission request', 'requestPermission', 0],
    ['adapter read', 'isSupported', 1],
    ['advertising start', 'startAdvertising', 0],
    ['scan start', 'startScan', 0],
  ])('a stop during the %s of start leaves nothing running', async (_name, operation, skip) => {
    const { ble, engine } = started();
    const release = ble.hold(operation, skip);
    const starting = engine.start(tokenA);
    await flush();
    const stopping = engine.stop();
    await flush();
    release();
    await Promise.all([starting, stopping]);
    expect(engine.status.running).toBe(false);
    await expectNothingRunning(ble);
  });

  test('a stop during a token update leaves nothing running', async () => {
    const { ble, engine } = started();
    await engine.start(tokenA);
    await flush();
    const release = ble.hold('startAdvertising');
    const updating = engine.updateToken(tokenB);
    await flush();
    const stopping = engine.stop();
    release();
    await Promise.all([updating, stopping]);
    expect(engine.status.advertising).toBe(false);
    await expectNothingRunning(ble);
  });

  test.each<FakeBleOperation>(['startAdvertising', 'startScan'])(
    'a stop during an adapter-on restart (%s open) leaves nothing running',
    async (operation) => {
      const { ble, engine } = started({ state: 'off' });
      await engine.start(tokenA);
      await flush();
      const release = ble.hold(operation);
      ble.setAdapterState('on');
      await flush();
      const stopping = engine.stop();
      release();
      await stopping;
      await expectNothingRunning(ble);
    },
  );

  test.each<FakeBleOperation>(['isScanningNow', 'isAdvertising', 'stopAdvertising'])(
    'a start right after a stop (%s open) runs after it and keeps its advertising',
    async (operation) => {
      const { ble, engine } = started();
      await engine.start(tokenA);
      await flush();
      const release = ble.hold(operation);
      const stopping = engine.stop();
      const starting = engine.start(tokenB);
      await flush();
      release();
      await Promise.all([stopping, starting]);
      await flush();
      expect(engine.status).toMatchObject({ running: true, advertising: true, scanning: true });
      expect(hex(ble.advertisedBytes)).toBe(tokenB);
      expect(ble.scanRunning).toBe(true);
      expect(ble.adapterStateListeners).toBe(1);
      expect(ble.scanResultListeners).toBe(1);
    },
  );
});
