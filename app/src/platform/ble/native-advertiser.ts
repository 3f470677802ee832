import type { AdvertisingRequest, KeloAdvertiserModule } from '../../../modules/kelo-advertiser';
import {
  blePermissionAnswers,
  type BleAdvertisementContent,
  type BleAdvertiser,
  type BleAdvertisingParameters,
  type BlePermissionAnswer,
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
 * The advertiser over the local "KeloAdvertiser" module; `load` is called on first use, so
 * nothing native is touched before the engine asks.
 */
export function nativeAdvertiser(load: () => KeloAdvertiserModule | null): BleAdvertiser {
  let loaded = false;
  let native: KeloAdvertiserModule | null = null;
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
export function nativeSupport(load: () => KeloAdvertiserModule | null): () => Promise<boolean> {
  return async () => load()?.isSupported() ?? false;
}
