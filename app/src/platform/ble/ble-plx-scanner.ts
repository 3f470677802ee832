import type { BleError, BleManager, Device, State } from 'react-native-ble-plx';

import { overflowMaskOf } from '../../features/proximity/apple-overflow';
import { sameUuid } from '../../features/proximity/ble-uuid';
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

/** ble-plx's base64 to bytes; null when absent or not base64. */
export function bytesOfBase64(value: string | null | undefined): Uint8Array | null {
  if (typeof value !== 'string') return null;
  try {
    const binary = globalThis.atob(value);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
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
    const bytes = bytesOfBase64(value);
    // Not base64: the advertisement simply carries no readable token.
    if (bytes) out[uuid.toLowerCase()] = bytes;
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
  private _filter: BleScanParameters | null = null;

  /**
   * `filterHere`: Android scans without a service filter when Apple's overflow advertisements are
   * wanted (they list no service) and keeps here what the filter would have kept. iOS filters
   * itself and reports overflow services as such.
   */
  constructor(
    private readonly _manager: () => BlePlxManager,
    private readonly _supported: () => Promise<boolean>,
    private readonly _filterHere = false,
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
    const filterHere = this._filterHere && parameters.appleOverflow;
    this._filter = filterHere ? parameters : null;
    try {
      await manager.startDeviceScan(
        filterHere ? null : [...parameters.serviceUuids],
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
      serviceUuids: [...(device.serviceUUIDs ?? []), ...(device.overflowServiceUUIDs ?? [])],
      manufacturerData: bytesOfBase64(device.manufacturerData),
    };
    if (this._filter && !kept(result, this._filter)) return;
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

/** What the scanner's service filter and the overflow option would have reported. */
function kept(result: BleScanResult, parameters: BleScanParameters): boolean {
  const listed = [...(result.serviceUuids ?? []), ...Object.keys(result.serviceData)];
  if (listed.some((u) => parameters.serviceUuids.some((f) => sameUuid(u, f)))) return true;
  return parameters.appleOverflow && overflowMaskOf(result.manufacturerData) !== null;
}
