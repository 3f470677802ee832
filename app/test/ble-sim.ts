import {
  advertisementLayout,
  adType,
  type AdStructure,
  encodeAd,
  readAdvertisement,
  serviceUuidList,
} from '../src/features/proximity/advertising-data';
import {
  appleCompanyId,
  overflowMask,
  overflowType,
} from '../src/features/proximity/apple-overflow';
import { sameUuid } from '../src/features/proximity/ble-uuid';
import { gattTokenValue } from '../src/features/proximity/gatt-token';
import { ProximityProtocol } from '../src/features/proximity/proximity-protocol';
import type {
  BleAdapter,
  BleAdapterState,
  BleGattClient,
  BleNativeSighting,
  BleScanParameters,
  BleScanResult,
  BleStream,
} from '../src/platform/ble/types';

/*
 * A simulated radio: phones and other devices in one room. Each phone has the adapter its engine
 * uses; what goes on the air is built as bytes by the same layouts the phones use, and what a
 * scanner reports is parsed back from those bytes, with the limits of each platform:
 * - Android advertises an extended set (where its hardware has LE extended advertising) and a
 *   legacy scannable set, and scans actively with ble-plx (the app filters the results).
 * - iPhones receive legacy advertisements only; they advertise the GATT service's UUID in front and
 *   Apple's overflow advertisement in the background, and answer reads with the current token.
 * - An iPhone in the background runs no JavaScript: its native central reads what it can see and
 *   hands the tokens over when the app comes back; it does not see other backgrounded iPhones.
 */

export interface SimPhoneOptions {
  readonly os: 'android' | 'ios';
  /** Android: the hardware has LE extended advertising (and scanning). Default true. */
  readonly extended?: boolean;
  /** Android 8–11: scanning needs the location permission. Default false. */
  readonly needsLocation?: boolean;
  readonly locationGranted?: boolean;
  /** The signal strength the others receive this phone at. Default -60. */
  readonly rssi?: number;
}

interface OnAir {
  /** The address a scanner reports. */
  readonly address: string;
  readonly rssi: number;
  /** Only receivers with LE extended scanning hear it. */
  readonly extended: boolean;
  readonly packets: readonly Uint8Array[];
}

/** Something that answers a connection: its services and, for ours, the token characteristic. */
interface GattServer {
  readonly services: readonly string[];
  readonly value?: () => Uint8Array;
  /** Never answers a connection. */
  readonly silent?: boolean;
}

interface Device {
  onAir(): readonly OnAir[];
  gatt(address: string): GattServer | null;
}

const stepLatencyMs = 50;
const batchEveryMs = 1_000;

export class SimRadio {
  private readonly _devices: Device[] = [];
  /** The bit this simulated iOS sets for our service in its overflow advertisement. */
  readonly overflowBit: number;

  constructor(options: { overflowBit?: number } = {}) {
    this.overflowBit = options.overflowBit ?? 42;
  }

  phone(options: SimPhoneOptions): SimPhone {
    const phone = new SimPhone(this, this._devices.length, options);
    this._devices.push(phone);
    return phone;
  }

  /** A device that is not a Kēlo phone: manufacturer data and, when connectable, its services. */
  bystander(options: {
    manufacturerData?: readonly number[];
    serviceUuids?: readonly string[];
    gattServices?: readonly string[];
    silent?: boolean;
    rssi?: number;
  }): void {
    const address = `bystander-${this._devices.length}`;
    const structures: AdStructure[] = [];
    if (options.serviceUuids?.length) structures.push(serviceUuidList(options.serviceUuids[0]));
    if (options.manufacturerData) {
      structures.push({
        type: adType.manufacturerData,
        data: Uint8Array.from(options.manufacturerData),
      });
    }
    const packet = encodeAd(structures);
    const server: GattServer | null = options.gattServices
      ? { services: options.gattServices, silent: options.silent }
      : null;
    this._devices.push({
      onAir: () => [{ address, rssi: options.rssi ?? -70, extended: false, packets: [packet] }],
      gatt: (a) => (a === address ? server : null),
    });
  }

  /** Apple manufacturer data: the company identifier, a type, and its payload. */
  static apple(type: number, payload: readonly number[]): number[] {
    return [appleCompanyId & 0xff, appleCompanyId >> 8, type, ...payload];
  }

  static overflow(bits: readonly number[]): number[] {
    return SimRadio.apple(overflowType, Array.from(overflowMask(bits)));
  }

  /** What `receiver` can hear now, as its platform's scanner reports it. */
  heardBy(receiver: SimPhone, parameters: BleScanParameters): BleScanResult[] {
    const out: BleScanResult[] = [];
    for (const device of this._devices) {
      if (device === receiver) continue;
      for (const air of device.onAir()) {
        if (air.extended && !receiver.extendedScan) continue;
        const ad = readAdvertisement(...air.packets);
        if (!ad) continue;
        const overflowed =
          ad.manufacturerData !== null &&
          ad.manufacturerData[0] === (appleCompanyId & 0xff) &&
          ad.manufacturerData[1] === appleCompanyId >> 8 &&
          ad.manufacturerData[2] === overflowType;
        let serviceUuids = ad.serviceUuids;
        if (receiver.os === 'ios' && overflowed) {
          // iOS matches the overflow bit itself and reports the service it stands for; a
          // backgrounded iPhone does not get to see another one's overflow advertisement.
          if (!receiver.foreground) continue;
          const mask = ad.manufacturerData!.subarray(3);
          if ((mask[this.overflowBit >> 3] & (0x80 >> (this.overflowBit & 7))) === 0) continue;
          serviceUuids = [ProximityProtocol.gattServiceUuid];
        }
        const listed = serviceUuids.some((u) =>
          parameters.serviceUuids.some((f) => sameUuid(u, f)),
        );
        const overflowReported =
          receiver.os === 'android' && parameters.appleOverflow && overflowed;
        if (!listed && !overflowReported) continue;
        out.push({
          deviceId: air.address,
          rssi: air.rssi,
          serviceData: ad.serviceData,
          serviceUuids,
          manufacturerData: receiver.os === 'android' ? ad.manufacturerData : null,
        });
      }
    }
    return out;
  }

  server(address: string): GattServer | null {
    for (const device of this._devices) {
      const server = device.gatt(address);
      if (server) return server;
    }
    return null;
  }
}

export class SimPhone implements Device {
  readonly os: 'android' | 'ios';
  readonly extendedAdvertising: boolean;
  readonly extendedScan: boolean;
  readonly adapter: BleAdapter;
  foreground = true;
  /** Connections this phone's central opened. */
  readonly connected: string[] = [];

  private _token: Uint8Array | null = null;
  private _addressEpoch = 0;
  private _scan: { parameters: BleScanParameters; timer: ReturnType<typeof setInterval> } | null =
    null;
  private _scanEnd: ReturnType<typeof setTimeout> | null = null;
  private _results = new Set<(batch: readonly BleScanResult[]) => void>();
  private _native = new Set<(batch: readonly BleNativeSighting[]) => void>();
  private _backgroundReads = new Map<string, BleNativeSighting>();
  private _needsLocation: boolean;
  private _locationGranted: boolean;
  private readonly _rssi: number;

  constructor(
    private readonly _radio: SimRadio,
    private readonly _index: number,
    options: SimPhoneOptions,
  ) {
    this.os = options.os;
    this.extendedAdvertising = options.os === 'android' && (options.extended ?? true);
    this.extendedScan = this.extendedAdvertising;
    this._needsLocation = options.needsLocation ?? false;
    this._locationGranted = options.locationGranted ?? false;
    this._rssi = options.rssi ?? -60;
    this.adapter = this._makeAdapter();
  }

  /** The address of its advertisement (iPhones change it from time to time). */
  get address(): string {
    return `${this.os}-${this._index}.${this._addressEpoch}`;
  }

  rotateAddress(): void {
    this._addressEpoch++;
  }

  /** The token it advertises now, or null. */
  get token(): string | null {
    return this._token ? ProximityProtocol.decode(this._token) : null;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (foreground && this._backgroundReads.size > 0) {
      const batch = [...this._backgroundReads.values()];
      this._backgroundReads.clear();
      for (const l of this._native) l(batch);
    }
  }

  onAir(): readonly OnAir[] {
    const token = this._token;
    if (!token) return [];
    if (this.os === 'ios') {
      const packet = this.foreground
        ? encodeAd([
            { type: adType.flags, data: Uint8Array.of(0x06) },
            serviceUuidList(ProximityProtocol.gattServiceUuid),
          ])
        : encodeAd([
            { type: adType.flags, data: Uint8Array.of(0x06) },
            {
              type: adType.manufacturerData,
              data: Uint8Array.from(SimRadio.overflow([this._radio.overflowBit])),
            },
          ]);
      return [{ address: this.address, rssi: this._rssi, extended: false, packets: [packet] }];
    }
    const sets = [];
    if (this.extendedAdvertising) {
      const ext = advertisementLayout(ProximityProtocol.serviceUuid, token, true);
      sets.push({
        address: `${this.address}x`,
        rssi: this._rssi,
        extended: true,
        packets: [ext.advertisement],
      });
    }
    const legacy = advertisementLayout(ProximityProtocol.serviceUuid, token, false);
    sets.push({
      address: this.address,
      rssi: this._rssi,
      extended: false,
      packets: [legacy.advertisement, legacy.scanResponse!],
    });
    return sets;
  }

  gatt(address: string): GattServer | null {
    if (this.os !== 'ios' || address !== this.address || !this._token) return null;
    return {
      services: [ProximityProtocol.gattServiceUuid],
      // Answered at read time, so a rotation takes effect at once.
      value: () => gattTokenValue(this._token!),
    };
  }

  private _deliver(): void {
    if (!this._scan) return;
    const batch = this._radio.heardBy(this, this._scan.parameters);
    if (this.os === 'ios' && !this.foreground) {
      this._readInBackground(batch);
      return;
    }
    for (const l of this._results) l(Object.freeze(batch));
  }

  // What the Swift central does while JavaScript is suspended: service data straight away, the
  // GATT service by a read, each kept for when the app comes back.
  private _readInBackground(batch: readonly BleScanResult[]): void {
    for (const result of batch) {
      const data = Object.entries(result.serviceData).find(([u]) =>
        sameUuid(u, ProximityProtocol.serviceUuid),
      )?.[1];
      let token = data ? ProximityProtocol.decode(data) : null;
      if (token === null) {
        const value = this._radio.server(result.deviceId)?.value?.();
        token = value && value[0] === 1 ? ProximityProtocol.decode(value.subarray(1)) : null;
      }
      if (token !== null) this._backgroundReads.set(token, { token, rssi: result.rssi });
    }
  }

  private _makeAdapter(): BleAdapter {
    const state: BleAdapterState = 'on';
    const adapterState: BleStream<BleAdapterState> = {
      listen: (onValue) => {
        let live = true;
        void Promise.resolve().then(() => live && onValue(state));
        return { cancel: () => void (live = false) };
      },
    };
    const scanResults: BleStream<readonly BleScanResult[]> = {
      listen: (onValue) => {
        this._results.add(onValue);
        return { cancel: () => void this._results.delete(onValue) };
      },
    };
    const nativeSightings: BleStream<readonly BleNativeSighting[]> = {
      listen: (onValue) => {
        this._native.add(onValue);
        return { cancel: () => void this._native.delete(onValue) };
      },
    };
    const stopScan = async () => {
      if (this._scan) clearInterval(this._scan.timer);
      if (this._scanEnd) clearTimeout(this._scanEnd);
      this._scan = null;
      this._scanEnd = null;
    };
    const step = <T>(act: () => T): Promise<T> =>
      new Promise((resolve, reject) =>
        setTimeout(() => {
          try {
            resolve(act());
          } catch (error) {
            reject(error);
          }
        }, stepLatencyMs),
      );
    const connectedTo = new Set<string>();
    const server = (address: string) => {
      if (!connectedTo.has(address)) throw new Error('not connected');
      const s = this._radio.server(address);
      if (!s) throw new Error('connection lost');
      return s;
    };
    const gatt: BleGattClient = {
      connect: (address) => {
        this.connected.push(address);
        const s = this._radio.server(address);
        if (s?.silent) return new Promise<void>(() => {});
        return step(() => {
          if (!s) throw new Error('no answer');
          connectedTo.add(address);
        });
      },
      discover: (address) => step(() => server(address).services),
      read: (address, service, characteristic) =>
        step(() => {
          const s = server(address);
          if (
            !sameUuid(service, ProximityProtocol.gattServiceUuid) ||
            !sameUuid(characteristic, ProximityProtocol.tokenCharacteristicUuid) ||
            !s.value
          ) {
            throw new Error('no such characteristic');
          }
          return s.value();
        }),
      disconnect: async (address) => {
        connectedTo.delete(address);
      },
    };
    return {
      scanner: {
        isSupported: async () => true,
        adapterState,
        startScan: async (parameters) => {
          await stopScan();
          for (const l of this._results) l([]);
          this._scan = {
            parameters,
            timer: setInterval(() => this._deliver(), batchEveryMs),
          };
          setTimeout(() => this._deliver(), 100);
          this._scanEnd = setTimeout(() => void stopScan(), parameters.durationMs);
        },
        isScanningNow: async () => this._scan !== null,
        stopScan,
        scanResults,
      },
      advertiser: {
        requestPermission: async () => 'granted',
        requestAdapterOn: async () => {},
        isAdvertising: async () => this._token !== null,
        startAdvertising: async (content) => {
          this._token = content.serviceData[0]?.data ?? null;
        },
        stopAdvertising: async () => {
          this._token = null;
        },
      },
      gatt,
      scanAccess: {
        needed: async () => this._needsLocation,
        granted: async () => this._locationGranted,
        request: async () => this._locationGranted,
      },
      nativeSightings: this.os === 'ios' ? nativeSightings : undefined,
    };
  }
}
