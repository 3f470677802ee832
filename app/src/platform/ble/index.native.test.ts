import type { KeloBluetoothModule } from '../../../modules/kelo-bluetooth';
import { ProximityEngine, ProximityRole } from '../../features/proximity/proximity-engine';
import {
  ProximityProtocol,
  proximityAdvertisement,
  proximityAdvertisingParameters,
} from '../../features/proximity/proximity-protocol';
import { androidBleAdapter, bleAdapter } from './index.native';
import { MockBleManager } from './mock-ble-manager';
import { nativeAdvertiser } from './native-advertiser';
import type { BlePlxGattManager } from './ble-plx-gatt';
import type { BlePlxManager } from './ble-plx-scanner';

const mockManagers: MockBleManager[] = [];
jest.mock('react-native-ble-plx', () => ({
  BleManager: jest.fn(() => {
    const { MockBleManager: Mock } = jest.requireActual('./mock-ble-manager');
    const made = new Mock();
    mockManagers.push(made);
    return made;
  }),
}));

function mockAdvertiserModule(overrides: Partial<KeloBluetoothModule> = {}) {
  let advertising = false;
  const module = {
    isSupported: jest.fn(() => true),
    requestPermission: jest.fn(async () => 'granted'),
    requestAdapterOn: jest.fn(async () => {}),
    isAdvertising: jest.fn(() => advertising),
    startAdvertising: jest.fn(async () => {
      advertising = true;
    }),
    stopAdvertising: jest.fn(async () => {
      advertising = false;
    }),
    ...overrides,
  };
  return module;
}

const uuid = ProximityProtocol.serviceUuid;

beforeEach(() => {
  mockManagers.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the phone adapter', () => {
  test('loads nothing native until the engine first asks', () => {
    const load = jest.fn(() => mockAdvertiserModule());
    androidBleAdapter(load);
    expect(load).not.toHaveBeenCalled();
    expect(mockManagers).toHaveLength(0);
  });

  test('an engine on it advertises the token, scans and collects what it sees', async () => {
    const advertiser = mockAdvertiserModule();
    const engine = new ProximityEngine(androidBleAdapter(() => advertiser));
    await engine.start('00112233AABBCCDD');
    await jest.advanceTimersByTimeAsync(0);

    expect(engine.status).toMatchObject({
      role: ProximityRole.full,
      permissionGranted: true,
      adapterOn: true,
      advertising: true,
      scanning: true,
    });
    expect(advertiser.startAdvertising).toHaveBeenLastCalledWith({
      serviceUuids: [uuid],
      serviceData: [{ uuid, bytes: [0x00, 0x11, 0x22, 0x33, 0xaa, 0xbb, 0xcc, 0xdd] }],
      includeDeviceName: false,
      includeTxPowerLevel: false,
      advertiseMode: 1,
      txPowerLevel: 1,
      connectable: false,
      timeoutMs: 0,
    });

    // One manager for the whole run, made by the engine's first question.
    expect(mockManagers).toHaveLength(1);
    const manager = mockManagers[0];
    const peer = Buffer.from('0102030405060708', 'hex').toString('base64');
    manager.advertise('P', -60, { [uuid]: peer });
    manager.advertise('Q', -90, { [uuid]: Buffer.from([1, 2, 3]).toString('base64') });
    expect(engine.status.seenNow).toBe(1);
    expect(engine.drain().map((s) => s.toJSON())).toEqual([
      { token: '0102030405060708', strength: 2 },
    ]);

    // The 8-second scan ends by itself; the next pass of the 20-second cycle starts afresh.
    await jest.advanceTimersByTimeAsync(8000);
    expect(manager.stopDeviceScan).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(manager.startDeviceScan).toHaveBeenCalledTimes(2);
    expect(engine.status.seenNow).toBe(0);

    await engine.stop();
    expect(advertiser.stopAdvertising).toHaveBeenCalled();
    expect(manager.stateListeners.size).toBe(0);
  });

  test('a phone without the advertising-set interface takes the role none', async () => {
    const advertiser = mockAdvertiserModule({ isSupported: jest.fn(() => false) });
    const engine = new ProximityEngine(androidBleAdapter(() => advertiser));
    await engine.start('00112233aabbccdd');
    expect(engine.status.role).toBe(ProximityRole.none);
    expect(advertiser.requestPermission).not.toHaveBeenCalled();
  });

  test('without the linked module (this test host) the phone cannot take part', async () => {
    expect(await bleAdapter.scanner.isSupported()).toBe(false);
    expect(mockManagers).toHaveLength(0);
  });
});

describe('nativeAdvertiser', () => {
  test.each([
    ['granted', 'granted'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['something else', 'undetermined'],
  ])('permission answer %s reads as %s', async (native, expected) => {
    const module = mockAdvertiserModule({ requestPermission: jest.fn(async () => native) });
    expect(await nativeAdvertiser(() => module).requestPermission()).toBe(expected);
  });

  test('without the native module: unsupported, not advertising, start fails', async () => {
    const load = jest.fn(() => null);
    const advertiser = nativeAdvertiser(load);
    expect(await advertiser.requestPermission()).toBe('unsupported');
    expect(await advertiser.isAdvertising()).toBe(false);
    await expect(advertiser.stopAdvertising()).resolves.toBeUndefined();
    await expect(
      advertiser.startAdvertising(
        proximityAdvertisement(new Uint8Array(8)),
        proximityAdvertisingParameters,
      ),
    ).rejects.toThrow('not linked');
    await expect(advertiser.requestAdapterOn()).rejects.toThrow('not linked');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('refuses the legacy advertiser, which cannot carry the token', async () => {
    const module = mockAdvertiserModule();
    await expect(
      nativeAdvertiser(() => module).startAdvertising(proximityAdvertisement(new Uint8Array(8)), {
        ...proximityAdvertisingParameters,
        useAdvertisingSet: false,
      }),
    ).rejects.toThrow('advertising sets');
    expect(module.startAdvertising).not.toHaveBeenCalled();
  });

  test('a native start failure reaches the engine as advertise_failed', async () => {
    const module = mockAdvertiserModule({
      startAdvertising: jest.fn(async () => {
        throw new Error('extended advertising is not supported');
      }),
    });
    const manager = new MockBleManager();
    const engine = new ProximityEngine(
      androidBleAdapter(
        () => module,
        () => manager as unknown as BlePlxManager & BlePlxGattManager,
      ),
    );
    await engine.start('00112233aabbccdd');
    expect(engine.status).toMatchObject({ advertising: false, error: 'advertise_failed' });
    await engine.stop();
  });
});
