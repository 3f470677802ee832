import type { BleError, BleManager, Device, State } from 'react-native-ble-plx';

import { bytesOfBase64 } from '../base64';
import type {
  BleAdapterState,
  BleScanner,
  BleScanParameters,
  BleScanResult,
  BleStream,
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

  constructor(
    private readonly _manager: () => BlePlxManager,
    private readonly _supported: () => Promise<boolean>,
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
    await this._manager().stopDeviceScan();
  }

  private async _end(manager: BlePlxManager): Promise<void> {
    this._scanning = false;
    this._scanId++;
    try {
      await manager.stopDeviceScan();
    } catch (error) {
      this._emitError(error);
    }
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
    };
    // A device seen again keeps its place and takes its latest advertisement.
    this._devices.set(device.id, result);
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
