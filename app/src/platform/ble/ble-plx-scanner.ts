import type { BleError, BleManager, Device, State } from 'react-native-ble-plx';

import { bytesOfBase64 } from '../base64';
import { appleCompanyId } from './apple-company';
import type {
  BleAdapterState,
  BleScanner,
  BleScanParameters,
  BleScanResult,
  BleStream,
  BleSubscription,
} from './types';

/** The part of react-native-ble-plx's manager the scanner uses. */
export type BlePlxManager = Pick<
  BleManager,
  'state' | 'onStateChange' | 'startDeviceScan' | 'stopDeviceScan'
>;

// ble-plx's Android callback types: every matching advertisement is reported.
const callbackAllMatches = 1;
// What an advertisement without a reading counts as: the weakest a receiver reports.
const unknownRssi = -127;

const adapterStates: Record<string, BleAdapterState> = {
  PoweredOn: 'on',
  PoweredOff: 'off',
  Unauthorized: 'unauthorized',
  Unsupported: 'unsupported',
  Resetting: 'resetting',
  Unknown: 'unknown',
};

export function adapterStateOf(state: State | string): BleAdapterState {
  return adapterStates[state] ?? 'unknown';
}

/** Base64 from ble-plx, or null when absent or not base64. */
export function bytesOrNull(value: string | null | undefined): Uint8Array | null {
  if (typeof value !== 'string') return null;
  try {
    return bytesOfBase64(value);
  } catch {
    return null;
  }
}

/** Service data as ble-plx gives it (base64 by UUID) to bytes keyed by the lower-case UUID. */
export function serviceDataOf(
  data: Readonly<Record<string, string | null>> | null | undefined,
): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  if (!data) return out;
  for (const [uuid, value] of Object.entries(data)) {
    if (typeof value !== 'string') continue;
    try {
      out[uuid.toLowerCase()] = bytesOfBase64(value);
    } catch {
      // Not base64: the advertisement simply carries no readable token.
    }
  }
  return out;
}

/** One Apple overflow advertisement: the manufacturer data after the company identifier. */
export interface OverflowAdvertisement {
  readonly id: string;
  readonly rssi: number;
  readonly data: readonly number[];
}

export interface OverflowScan {
  start(bit: number | null): Promise<void>;
  stop(): Promise<void>;
  readonly advertisements: BleStream<OverflowAdvertisement>;
}

interface ResultListener {
  onValue: (batch: readonly BleScanResult[]) => void;
  onError?: (error: unknown) => void;
}

/**
 * ble-plx reports one device per advertisement and scans until told to stop; the engine wants the
 * whole list of the current scan after each advertisement, an empty list when a scan starts, and a
 * scan that ends by itself. This turns the one into the other.
 */
export class BlePlxScanner implements BleScanner {
  private _scanning = false;
  // Every scan start opens a new one; callbacks of an older scan are dropped.
  private _scanId = 0;
  private _devices = new Map<string, BleScanResult>();
  private _endTimer: ReturnType<typeof setTimeout> | null = null;
  private _listeners: ResultListener[] = [];
  private _overflowRunning = false;
  private _overflowSubscription: BleSubscription | null = null;

  /**
   * `overflow`: Android's native scan for Apple's overflow advertisements, which list no service,
   * so ble-plx's service filter cannot ask for them; its reports join the scan's batches. iOS
   * matches them itself and reports the service they stand for.
   */
  constructor(
    private readonly _manager: () => BlePlxManager,
    private readonly _supported: () => Promise<boolean>,
    private readonly _overflow: OverflowScan | null = null,
  ) {}

  isSupported(): Promise<boolean> {
    return this._supported();
  }

  readonly adapterState: BleStream<BleAdapterState> = {
    listen: (onValue, onError) => {
      const manager = this._manager();
      let live = true;
      let changed = false;
      const subscription = manager.onStateChange((state) => {
        if (!live) return;
        changed = true;
        onValue(adapterStateOf(state));
      }, false);
      // The current state first, unless a change has already overtaken it.
      manager.state().then(
        (state) => {
          if (live && !changed) onValue(adapterStateOf(state));
        },
        (error: unknown) => {
          if (live) onError?.(error);
        },
      );
      return {
        cancel: () => {
          live = false;
          subscription.remove();
        },
      };
    },
  };

  readonly scanResults: BleStream<readonly BleScanResult[]> = {
    listen: (onValue, onError) => {
      const listener: ResultListener = { onValue, onError };
      this._listeners = [...this._listeners, listener];
      return {
        cancel: () => {
          this._listeners = this._listeners.filter((l) => l !== listener);
        },
      };
    },
  };

  async startScan(parameters: BleScanParameters): Promise<void> {
    const manager = this._manager();
    // ble-plx replaces a running scan but keeps its JS listener: end it properly first.
    if (this._scanning) await this.stopScan();
    const scanId = ++this._scanId;
    this._scanning = true;
    this._devices = new Map();
    this._emit([]);
    try {
      await manager.startDeviceScan(
        [...parameters.serviceUuids],
        {
          scanMode: parameters.androidScanMode,
          callbackType: callbackAllMatches,
          legacyScan: parameters.legacyOnly,
          allowDuplicates: parameters.continuousUpdates,
        },
        (error, device) => this._onScanEvent(scanId, error, device),
      );
    } catch (error) {
      if (scanId === this._scanId) this._scanning = false;
      throw error;
    }
    if (scanId !== this._scanId || !this._scanning) return;
    if (this._overflow && parameters.appleOverflow) await this._startOverflow(scanId, parameters);
    if (scanId !== this._scanId || !this._scanning) return;
    this._clearEndTimer();
    this._endTimer = setTimeout(() => {
      this._endTimer = null;
      if (scanId === this._scanId) void this._end(manager);
    }, parameters.durationMs);
  }

  async isScanningNow(): Promise<boolean> {
    return this._scanning;
  }

  async stopScan(): Promise<void> {
    this._clearEndTimer();
    this._scanning = false;
    this._scanId++;
    await this._stopOverflow();
    await this._manager().stopDeviceScan();
  }

  private async _end(manager: BlePlxManager): Promise<void> {
    this._scanning = false;
    this._scanId++;
    try {
      await this._stopOverflow();
      await manager.stopDeviceScan();
    } catch (error) {
      this._emitError(error);
    }
  }

  private async _startOverflow(scanId: number, parameters: BleScanParameters): Promise<void> {
    const overflow = this._overflow!;
    this._overflowSubscription ??= overflow.advertisements.listen((ad) => {
      if (!this._overflowRunning || !this._scanning) return;
      this._add({
        deviceId: ad.id,
        rssi: ad.rssi,
        serviceData: {},
        manufacturerData: Uint8Array.from([appleCompanyId & 0xff, appleCompanyId >> 8, ...ad.data]),
      });
    });
    try {
      await overflow.start(parameters.appleOverflowBit);
      if (scanId === this._scanId) this._overflowRunning = true;
    } catch (error) {
      // The service-filtered scan goes on; only backgrounded iPhones are missed.
      this._emitError(error);
    }
  }

  private async _stopOverflow(): Promise<void> {
    if (!this._overflowRunning) return;
    this._overflowRunning = false;
    await this._overflow?.stop();
  }

  private _onScanEvent(scanId: number, error: BleError | null, device: Device | null): void {
    if (scanId !== this._scanId) return;
    if (error) {
      // ble-plx has ended the scan; the next start begins a fresh one.
      this._clearEndTimer();
      this._scanning = false;
      this._scanId++;
      this._emitError(error);
      return;
    }
    if (!device) return;
    const result: BleScanResult = {
      deviceId: device.id,
      rssi: typeof device.rssi === 'number' ? device.rssi : unknownRssi,
      serviceData: serviceDataOf(device.serviceData),
      serviceUuids: [...(device.serviceUUIDs ?? []), ...(device.overflowServiceUUIDs ?? [])],
      manufacturerData: bytesOrNull(device.manufacturerData),
    };
    this._add(result);
  }

  private _add(result: BleScanResult): void {
    // A device seen again keeps its place and takes its latest advertisement.
    this._devices.set(result.deviceId, result);
    this._emit(Object.freeze([...this._devices.values()]));
  }

  private _emit(batch: readonly BleScanResult[]): void {
    for (const l of this._listeners) l.onValue(batch);
  }

  private _emitError(error: unknown): void {
    for (const l of this._listeners) l.onError?.(error);
  }

  private _clearEndTimer(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
  }
}
