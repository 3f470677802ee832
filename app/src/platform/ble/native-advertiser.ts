import type { AdvertisingRequest, KeloBluetoothModule } from '../../../modules/kelo-bluetooth';
import type { OverflowAdvertisement, OverflowScan } from './ble-plx-scanner';
import {
  blePermissionAnswers,
  type BleAdvertisementContent,
  type BleAdvertiser,
  type BleAdvertisingParameters,
  type BleKeepAlive,
  type BleNativeSighting,
  type BlePermissionAnswer,
  type BleScanAccess,
  type BleStream,
} from './types';

/** What the native side is asked to broadcast; only an advertising set can carry 44 bytes. */
function advertisingRequestOf(
  content: BleAdvertisementContent,
  parameters: BleAdvertisingParameters,
): AdvertisingRequest {
  if (!parameters.useAdvertisingSet) {
    throw new Error('only advertising sets are supported');
  }
  return {
    serviceUuids: [...content.serviceUuids],
    serviceData: content.serviceData.map((entry) => ({
      uuid: entry.uuid,
      bytes: Array.from(entry.data),
    })),
    includeDeviceName: content.includeDeviceName,
    includeTxPowerLevel: content.includeTxPowerLevel,
    advertiseMode: parameters.advertiseMode,
    txPowerLevel: parameters.txPowerLevel,
    connectable: parameters.connectable,
    timeoutMs: parameters.timeoutMs,
  };
}

function permissionAnswerOf(answer: unknown): BlePermissionAnswer {
  return blePermissionAnswers.includes(answer as BlePermissionAnswer)
    ? (answer as BlePermissionAnswer)
    : 'undetermined';
}

/**
 * The advertiser over the local "KeloBluetooth" module; `load` is called on first use, so
 * nothing native is touched before the engine asks.
 */
export function nativeAdvertiser(load: () => KeloBluetoothModule | null): BleAdvertiser {
  let loaded = false;
  let native: KeloBluetoothModule | null = null;
  const module = () => {
    if (!loaded) {
      native = load();
      loaded = true;
    }
    return native;
  };
  const required = () => {
    const m = module();
    if (!m) throw new Error('the advertiser module is not linked');
    return m;
  };
  return {
    async requestPermission() {
      const m = module();
      return m ? permissionAnswerOf(await m.requestPermission()) : 'unsupported';
    },
    async requestAdapterOn() {
      await required().requestAdapterOn();
    },
    async isAdvertising() {
      return module()?.isAdvertising() ?? false;
    },
    async startAdvertising(content, parameters) {
      await required().startAdvertising(advertisingRequestOf(content, parameters));
    },
    async stopAdvertising() {
      await module()?.stopAdvertising();
    },
  };
}

/** Whether this phone can take part at all: Bluetooth LE and the advertising-set interface. */
export function nativeSupport(load: () => KeloBluetoothModule | null): () => Promise<boolean> {
  return async () => load()?.isSupported() ?? false;
}

/** Loads the module once, on first use. */
function lazy(load: () => KeloBluetoothModule | null): () => KeloBluetoothModule | null {
  let loaded = false;
  let native: KeloBluetoothModule | null = null;
  return () => {
    if (!loaded) {
      native = load();
      loaded = true;
    }
    return native;
  };
}

/** Android 8–11: scanning needs the location permission. */
export function nativeScanAccess(load: () => KeloBluetoothModule | null): BleScanAccess {
  const module = lazy(load);
  return {
    needed: async () => module()?.scanNeedsLocation?.() ?? false,
    granted: async () => module()?.hasScanLocation?.() ?? false,
    request: async () => (await module()?.requestScanLocation?.()) ?? false,
  };
}

/** Android's foreground service and the "End" button of its notification. */
export function nativeKeepAlive(load: () => KeloBluetoothModule | null): BleKeepAlive {
  const module = lazy(load);
  return {
    async start(notice) {
      await module()?.startKeepAlive?.(notice);
    },
    async stop() {
      await module()?.stopKeepAlive?.();
    },
    endPressed: {
      listen(onValue) {
        const subscription = module()?.addListener?.('onEndPressed', () => onValue());
        return { cancel: () => subscription?.remove() };
      },
    },
  };
}

/** Android: the module's manufacturer-filtered scan for Apple's overflow advertisements. */
export function nativeOverflowScan(load: () => KeloBluetoothModule | null): OverflowScan {
  const module = lazy(load);
  return {
    async start(bit) {
      await module()?.startOverflowScan?.(bit ?? -1);
    },
    async stop() {
      await module()?.stopOverflowScan?.();
    },
    advertisements: {
      listen(onValue) {
        const subscription = module()?.addListener?.('onOverflowAdvertisement', (payload) => {
          const ad = overflowAdvertisementOf(payload);
          if (ad) onValue(ad);
        });
        return { cancel: () => subscription?.remove() };
      },
    },
  };
}

/** Checked where it enters: an address, a signal strength and bytes. */
export function overflowAdvertisementOf(value: unknown): OverflowAdvertisement | null {
  const { id, rssi, data } = (value ?? {}) as { id?: unknown; rssi?: unknown; data?: unknown };
  if (typeof id !== 'string' || typeof rssi !== 'number' || !Array.isArray(data)) return null;
  if (!data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return null;
  return { id, rssi, data: data as number[] };
}

/** iOS: the tokens the native central read while JavaScript was suspended. */
export function nativeSightings(
  load: () => KeloBluetoothModule | null,
): BleStream<readonly BleNativeSighting[]> {
  const module = lazy(load);
  return {
    listen(onValue) {
      const m = module();
      const subscription = m?.addListener?.('onBackgroundSightings', (payload) =>
        onValue(sightingsOf((payload as { sightings?: unknown } | null)?.sightings)),
      );
      // What came before this listener.
      const pending = sightingsOf(m?.takeBackgroundSightings?.());
      if (pending.length > 0) onValue(pending);
      return { cancel: () => subscription?.remove() };
    },
  };
}

/** Checked where it enters: only 16-hex-digit tokens with a numeric signal strength. */
export function sightingsOf(value: unknown): BleNativeSighting[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((s: unknown) => {
    const { token, rssi } = (s ?? {}) as { token?: unknown; rssi?: unknown };
    return typeof token === 'string' && /^[0-9a-f]{16}$/i.test(token) && typeof rssi === 'number'
      ? [{ token: token.toLowerCase(), rssi }]
      : [];
  });
}
