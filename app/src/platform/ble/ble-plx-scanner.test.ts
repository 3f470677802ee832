import type { Device, State } from 'react-native-ble-plx';

import {
  ProximityProtocol,
  proximityScanParameters,
} from '../../features/proximity/proximity-protocol';
import {
  BlePlxScanner,
  adapterStateOf,
  serviceDataOf,
  type BlePlxManager,
  type OverflowAdvertisement,
} from './ble-plx-scanner';
import { MockBleManager } from './mock-ble-manager';
import type { BleAdapterState, BleScanResult } from './types';

const uuid = '0be409e4-1c3a-4d5b-8f26-9a7c0e1d4b83';
const tokenA = Buffer.from('0011223344556677', 'hex').toString('base64');
const tokenB = Buffer.from('8899aabbccddeeff', 'hex').toString('base64');

function setUp(withOverflow = false) {
  const manager = new MockBleManager();
  let listener: ((ad: OverflowAdvertisement) => void) | null = null;
  const overflow = {
    start: jest.fn(async (_bit: number | null) => {}),
    stop: jest.fn(async () => {}),
    advertisements: {
      listen: (l: (ad: OverflowAdvertisement) => void) => ((listener = l), { cancel() {} }),
    },
    emit: (ad: OverflowAdvertisement) => listener?.(ad),
  };
  const scanner = new BlePlxScanner(
    () => manager as unknown as BlePlxManager,
    async () => true,
    withOverflow ? overflow : null,
  );
  const batches: (readonly BleScanResult[])[] = [];
  const errors: unknown[] = [];
  scanner.scanResults.listen(
    (batch) => batches.push(batch),
    (error) => errors.push(error),
  );
  const hex = (batch: readonly BleScanResult[]) =>
    batch.map((r) => [r.deviceId, r.rssi, Buffer.from(r.serviceData[uuid] ?? []).toString('hex')]);
  return { manager, scanner, batches, errors, hex, overflow };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BlePlxScanner scans', () => {
  test('with the service filter, balanced mode and extended advertisements', async () => {
    const { manager, scanner } = setUp();
    await scanner.startScan(proximityScanParameters);
    expect(manager.startDeviceScan).toHaveBeenCalledWith(
      [uuid, ProximityProtocol.gattServiceUuid],
      { scanMode: 1, callbackType: 1, legacyScan: false, allowDuplicates: false },
      expect.any(Function),
    );
  });

  test('on Android, adds the native overflow scan to the batches, with our bit', async () => {
    const { manager, scanner, batches, overflow } = setUp(true);
    await scanner.startScan({ ...proximityScanParameters, appleOverflowBit: 42 });
    expect(manager.startDeviceScan.mock.calls[0][0]).toEqual([
      uuid,
      ProximityProtocol.gattServiceUuid,
    ]);
    expect(overflow.start).toHaveBeenCalledWith(42);
    manager.advertise('A', -50, { [uuid]: tokenA });
    overflow.emit({ id: 'iphone', rssi: -70, data: [0x01, ...new Array<number>(16).fill(0x20)] });
    const last = batches[batches.length - 1];
    expect(last.map((r) => r.deviceId)).toEqual(['A', 'iphone']);
    expect(Array.from(last[1].manufacturerData ?? []).slice(0, 4)).toEqual([
      0x4c, 0x00, 0x01, 0x20,
    ]);

    await jest.advanceTimersByTimeAsync(8000);
    expect(overflow.stop).toHaveBeenCalledTimes(1);
    overflow.emit({ id: 'late', rssi: -70, data: [0x01] });
    expect(batches[batches.length - 1].map((r) => r.deviceId)).toEqual(['A', 'iphone']);
  });

  test('delivers an empty batch first, then the whole scan, one entry per device', async () => {
    const { manager, scanner, batches, hex } = setUp();
    await scanner.startScan(proximityScanParameters);
    manager.advertise('A', -50, { [uuid.toUpperCase()]: tokenA });
    manager.advertise('B', null, { [uuid]: tokenB });
    manager.advertise('A', -70, { [uuid]: tokenB });
    expect(batches.map(hex)).toEqual([
      [],
      [['A', -50, '0011223344556677']],
      [
        ['A', -50, '0011223344556677'],
        ['B', -127, '8899aabbccddeeff'],
      ],
      // A keeps its place and takes its latest advertisement.
      [
        ['A', -70, '8899aabbccddeeff'],
        ['B', -127, '8899aabbccddeeff'],
      ],
    ]);
  });

  test('ends by itself after its duration and ignores what the old scan still reports', async () => {
    const { manager, scanner, batches } = setUp();
    await scanner.startScan(proximityScanParameters);
    const late = manager.scanListener!;
    await jest.advanceTimersByTimeAsync(7999);
    expect(await scanner.isScanningNow()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(await scanner.isScanningNow()).toBe(false);
    expect(manager.stopDeviceScan).toHaveBeenCalledTimes(1);
    late(null, { id: 'Z', rssi: -40, serviceData: { [uuid]: tokenA } } as unknown as Device);
    expect(batches).toEqual([[]]);
  });

  test('a new scan starts from an empty list; a running one is stopped first', async () => {
    const { manager, scanner, batches } = setUp();
    await scanner.startScan(proximityScanParameters);
    manager.advertise('A', -50, { [uuid]: tokenA });
    await scanner.startScan(proximityScanParameters);
    expect(manager.stopDeviceScan).toHaveBeenCalledTimes(1);
    manager.advertise('B', -60, { [uuid]: tokenB });
    expect(batches.map((b) => b.map((r) => r.deviceId))).toEqual([[], ['A'], [], ['B']]);
    // The first scan's end timer no longer stops the second one early.
    await jest.advanceTimersByTimeAsync(7999);
    expect(await scanner.isScanningNow()).toBe(true);
  });

  test('a scan error ends the scan and reaches the stream', async () => {
    const { manager, scanner, errors } = setUp();
    await scanner.startScan(proximityScanParameters);
    manager.fail('BluetoothPoweredOff');
    expect(errors).toEqual([{ message: 'BluetoothPoweredOff' }]);
    expect(await scanner.isScanningNow()).toBe(false);
  });

  test('a refused start fails the call and leaves no scan running', async () => {
    const { manager, scanner } = setUp();
    manager.startDeviceScan.mockRejectedValueOnce(new Error('BluetoothUnauthorized'));
    await expect(scanner.startScan(proximityScanParameters)).rejects.toThrow(
      'BluetoothUnauthorized',
    );
    expect(await scanner.isScanningNow()).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(manager.stopDeviceScan).not.toHaveBeenCalled();
  });

  test('stopScan stops the radio and the end timer', async () => {
    const { manager, scanner } = setUp();
    await scanner.startScan(proximityScanParameters);
    await scanner.stopScan();
    expect(await scanner.isScanningNow()).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(manager.stopDeviceScan).toHaveBeenCalledTimes(1);
  });
});

describe('BlePlxScanner adapter state', () => {
  test('gives the current state first, then every change, until cancelled', async () => {
    const { manager, scanner } = setUp();
    manager.current = 'PoweredOff' as State;
    const seen: BleAdapterState[] = [];
    const subscription = scanner.adapterState.listen((s) => seen.push(s));
    await Promise.resolve();
    manager.changeState('PoweredOn');
    await subscription.cancel();
    manager.changeState('Resetting');
    expect(seen).toEqual(['off', 'on']);
    expect(manager.stateListeners.size).toBe(0);
  });

  test('a change that comes before the current state answer wins', async () => {
    const { manager, scanner } = setUp();
    let answer!: (s: State) => void;
    manager.state.mockImplementationOnce(() => new Promise<State>((r) => (answer = r)));
    const seen: BleAdapterState[] = [];
    scanner.adapterState.listen((s) => seen.push(s));
    manager.changeState('PoweredOn');
    answer('PoweredOff' as State);
    await Promise.resolve();
    expect(seen).toEqual(['on']);
  });

  test('a failed state query reaches the error handler', async () => {
    const { manager, scanner } = setUp();
    manager.state.mockRejectedValueOnce(new Error('BluetoothManagerDestroyed'));
    const errors: unknown[] = [];
    scanner.adapterState.listen(
      () => {},
      (e) => errors.push(e),
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual([new Error('BluetoothManagerDestroyed')]);
  });

  test.each([
    ['PoweredOn', 'on'],
    ['PoweredOff', 'off'],
    ['Unauthorized', 'unauthorized'],
    ['Unsupported', 'unsupported'],
    ['Resetting', 'resetting'],
    ['Unknown', 'unknown'],
    ['Something new', 'unknown'],
  ])('%s reads as %s', (state, expected) => {
    expect(adapterStateOf(state)).toBe(expected);
  });
});

describe('serviceDataOf', () => {
  test('decodes base64 by lower-case UUID and drops what is not base64', () => {
    const data = serviceDataOf({ ABCD: 'AAEC', 'ef-01': '***', x: null as unknown as string });
    expect(Object.keys(data)).toEqual(['abcd']);
    expect(Array.from(data.abcd)).toEqual([0, 1, 2]);
    expect(serviceDataOf(null)).toEqual({});
  });
});
