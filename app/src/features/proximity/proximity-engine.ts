import { Broadcast, type Subscription } from '../../core/broadcast';
import { debugLog, describeError } from '../../core/log';
import type {
  BleAdapter,
  BleAdvertiser,
  BleScanner,
  BleScanResult,
  BleStream,
  BleSubscription,
} from '../../platform/ble/types';
import { overflowBitOf, overflowMaskOf, overflowMayHold } from './apple-overflow';
import { lookupByUuid, sameUuid } from './ble-uuid';
import {
  ProximityProtocol,
  proximityAdvertisement,
  proximityAdvertisingParameters,
  proximityScanParameters,
} from './proximity-protocol';
import { TokenReader, type TokenReaderOptions } from './token-reader';

export enum ProximityRole {
  /** This phone cannot take part: no Bluetooth LE, or the support query failed. */
  none = 'none',
  /** Advertises and scans. */
  full = 'full',
}

export type SightingStrength = 0 | 1 | 2;

export interface ProximityStatusFields {
  readonly role: ProximityRole;
  readonly running: boolean;
  readonly adapterOn: boolean;
  readonly permissionGranted: boolean;
  readonly advertising: boolean;
  readonly scanning: boolean;
  readonly seenNow: number;
  readonly error: string | null;
  readonly seenOnly: boolean;
}

export type ProximityStatusPatch = Partial<Omit<ProximityStatusFields, 'error'>> & {
  readonly error?: string;
  readonly clearError?: boolean;
};

/** The engine's published condition; replaced whole on every change. */
export class ProximityStatus implements ProximityStatusFields {
  static readonly initial = new ProximityStatus();

  readonly role: ProximityRole;
  readonly running: boolean;
  readonly adapterOn: boolean;
  readonly permissionGranted: boolean;
  readonly advertising: boolean;
  /** A scan was started since the engine was started; not reset when a scan ends. */
  readonly scanning: boolean;
  /** Advertisements with a readable token in the latest batch of the current scan. */
  readonly seenNow: number;
  /** "advertise_failed" or "scan_failed". */
  readonly error: string | null;
  /** Advertising but not scanning: the scan permission (location, Android 8–11) was refused. */
  readonly seenOnly: boolean;

  constructor(fields: Partial<ProximityStatusFields> = {}) {
    this.role = fields.role ?? ProximityRole.none;
    this.running = fields.running ?? false;
    this.adapterOn = fields.adapterOn ?? false;
    this.permissionGranted = fields.permissionGranted ?? false;
    this.advertising = fields.advertising ?? false;
    this.scanning = fields.scanning ?? false;
    this.seenNow = fields.seenNow ?? 0;
    this.error = fields.error ?? null;
    this.seenOnly = fields.seenOnly ?? false;
  }

  /** An error can only be removed with `clearError`, which wins over a given `error`. */
  copyWith(patch: ProximityStatusPatch = {}): ProximityStatus {
    const { clearError = false, error, ...rest } = patch;
    return new ProximityStatus({
      role: rest.role ?? this.role,
      running: rest.running ?? this.running,
      adapterOn: rest.adapterOn ?? this.adapterOn,
      permissionGranted: rest.permissionGranted ?? this.permissionGranted,
      advertising: rest.advertising ?? this.advertising,
      scanning: rest.scanning ?? this.scanning,
      seenNow: rest.seenNow ?? this.seenNow,
      error: clearError ? null : (error ?? this.error),
      seenOnly: rest.seenOnly ?? this.seenOnly,
    });
  }

  /** The user has to turn Bluetooth on or allow it for Kelo to work. */
  get blocked(): boolean {
    if (this.role === ProximityRole.none || !this.running) return false;
    return !this.adapterOn || !this.permissionGranted;
  }
}

/** One peer token seen since the last drain, with its strongest bucket (2 is nearest). */
export class Sighting {
  constructor(
    readonly token: string,
    readonly strength: SightingStrength,
  ) {}

  toJSON(): { token: string; strength: number } {
    return { token: this.token, strength: this.strength };
  }
}

export function strengthOf(rssi: number): SightingStrength {
  if (rssi >= -62) return 2;
  if (rssi >= -82) return 1;
  return 0;
}

/** The server refuses an observe report of more sightings than this, losing all of them. */
export const maxSightingsPerReport = 100;
/**
 * A sighting left out of a full report waits for the next one, unless the peer was last seen
 * longer ago than the server's sighting window: reported then, it would keep that peer "here"
 * for a whole window after the phone stopped seeing it.
 */
export const leftoverLifetimeMs = 60_000;

const scanPeriodMs = 20_000;
const simulatedToken = /^[0-9a-fA-F]{16}$/;
const nativeToken = /^[0-9a-f]{16}$/;
const grantedAnswers = new Set(['granted', 'ready', 'limited']);

/** The one object that touches Bluetooth: advertises the token, scans, collects sightings. */
export class ProximityEngine {
  private readonly _scanner: BleScanner;
  private readonly _advertiser: BleAdvertiser;
  private readonly _statusController = new Broadcast<ProximityStatus>();
  private _status = ProximityStatus.initial;
  // Strongest bucket and when the token was last seen (Date.now()).
  private readonly _sightings = new Map<string, { strength: SightingStrength; seenAt: number }>();
  private readonly _simulated = new Set<string>();
  private _simulatedView: readonly string[] = [];
  private _scanSubscription: BleSubscription | null = null;
  private _adapterSubscription: BleSubscription | null = null;
  private _scanTimer: ReturnType<typeof setInterval> | null = null;
  private _token: string | null = null;
  private _running = false;
  private readonly _ble: BleAdapter;
  private readonly _reader: TokenReader | null;
  private readonly _overflowBit: number | null;
  // The latest batch, counted again when a read brings the token of one of its devices.
  private _lastBatch: readonly BleScanResult[] = [];
  private _nativeSubscription: BleSubscription | null = null;

  // Every fresh start and every stop opens a new generation; work of an older one gives up after
  // each wait, so a stop that overtakes a start leaves nothing running.
  private _generation = 0;
  private _stopping: Promise<unknown> | null = null;
  // Platform calls of each role run one after another: a stop's "switch off" then always comes
  // after a start that was already in flight, and before anything a later start asks for.
  private _advertisingQueue: Promise<void> = Promise.resolve();
  private _scanQueue: Promise<void> = Promise.resolve();

  constructor(
    ble: BleAdapter,
    options: { reader?: Partial<TokenReaderOptions>; overflowBit?: number | null } = {},
  ) {
    this._ble = ble;
    this._scanner = ble.scanner;
    this._advertiser = ble.advertiser;
    this._overflowBit =
      options.overflowBit !== undefined
        ? options.overflowBit
        : overflowBitOf(ProximityProtocol.gattServiceUuid);
    this._reader = ble.gatt
      ? new TokenReader(
          ble.gatt,
          () => {
            if (this._running) this._onResults(this._lastBatch);
          },
          options.reader,
        )
      : null;
  }

  get status(): ProximityStatus {
    return this._status;
  }

  /** Later changes only; no replay. */
  get statusStream(): { listen(listener: (status: ProximityStatus) => void): Subscription } {
    return this._statusController;
  }

  get simulated(): readonly string[] {
    return this._simulatedView;
  }

  /** Adds a developer's imaginary peer; false for text that is not 16 hex characters or a token already there. */
  addSimulated(token: string): boolean {
    if (!simulatedToken.test(token)) return false;
    const lower = token.toLowerCase();
    if (this._simulated.has(lower)) return false;
    this._simulated.add(lower);
    this._simulatedView = Object.freeze([...this._simulated]);
    return true;
  }

  clearSimulated(): void {
    this._simulated.clear();
    this._simulatedView = Object.freeze([]);
  }

  async start(token: string): Promise<void> {
    this._token = token;
    if (this._running) {
      await this._restartAdvertising();
      return;
    }
    this._running = true;
    const generation = ++this._generation;
    const current = () => generation === this._generation;

    // The previous session's stop must finish first, or it could switch off what this one starts.
    if (this._stopping) await this._stopping;
    if (!current()) return;

    const role = await this.detectRole();
    if (!current()) return;
    this._emit(this._status.copyWith({ role, running: true, clearError: true }));
    if (role === ProximityRole.none) return;

    const granted = await this.requestPermissions();
    if (!current()) return;
    this._emit(this._status.copyWith({ permissionGranted: granted }));
    if (!granted) {
      // The banner tells "allow Bluetooth" from "Bluetooth is off" by this.
      const on = await this.isAdapterOn();
      if (!current()) return;
      this._emit(this._status.copyWith({ adapterOn: on }));
      return;
    }

    // Android 8–11 without the location permission advertise but cannot scan.
    const seenOnly = await this.scanPermissionNeeded();
    if (!current()) return;
    if (seenOnly) this._emit(this._status.copyWith({ seenOnly: true }));
    this._listenToNativeSightings(generation);

    if (!this._adapterSubscription) this._listenToAdapter(generation);

    const on = await this.isAdapterOn();
    if (!current()) return;
    this._emit(this._status.copyWith({ adapterOn: on }));
    if (on) {
      await this._restartAdvertising();
      if (!current()) return;
      this._startScanCycle();
    }
  }

  private _listenToNativeSightings(generation: number): void {
    const stream = this._ble.nativeSightings;
    if (!stream || this._nativeSubscription) return;
    try {
      this._nativeSubscription = stream.listen((batch) => {
        if (generation !== this._generation) return;
        for (const s of batch) {
          if (nativeToken.test(s.token)) this._addSighting(s.token, strengthOf(s.rssi));
        }
      });
    } catch (error) {
      debugLog(`proximity: native sightings unavailable: ${describeError(error)}`);
    }
  }

  async updateToken(token: string): Promise<void> {
    this._token = token;
    if (this._running) await this._restartAdvertising();
  }

  stop(): Promise<void> {
    const run = this._stop();
    const previous = this._stopping;
    const all = previous ? Promise.all([previous, run]) : run;
    this._stopping = all;
    void all
      .finally(() => {
        if (this._stopping === all) this._stopping = null;
      })
      .catch(() => undefined);
    return run;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._statusController.close();
  }

  /**
   * Hands over and forgets what was collected; simulated tokens follow at strength 2. At most
   * `maxSightingsPerReport`, the strongest (the longest waiting first among equals), in the order
   * they were collected; the real ones left out wait for the next drain, unless stale by then.
   */
  drain(): Sighting[] {
    const now = Date.now();
    const real: Sighting[] = [];
    for (const [token, { strength, seenAt }] of this._sightings) {
      if (now - seenAt > leftoverLifetimeMs) this._sightings.delete(token);
      else real.push(new Sighting(token, strength));
    }
    const list = [...real, ...[...this._simulated].map((token) => new Sighting(token, 2))];
    if (list.length <= maxSightingsPerReport) {
      this._sightings.clear();
      return list;
    }
    // A stable order by strength: among equals, the earlier collected (a leftover) goes first.
    const byStrength = list
      .map((_, i) => i)
      .sort((a, b) => list[b].strength - list[a].strength || a - b);
    const taken = new Set(byStrength.slice(0, maxSightingsPerReport));
    real.forEach((s, i) => {
      if (taken.has(i)) this._sightings.delete(s.token);
    });
    return list.filter((_, i) => taken.has(i));
  }

  async detectRole(): Promise<ProximityRole> {
    try {
      return (await this._scanner.isSupported()) ? ProximityRole.full : ProximityRole.none;
    } catch (error) {
      debugLog(`proximity: role detection failed: ${describeError(error)}`);
      return ProximityRole.none;
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      return grantedAnswers.has(await this._advertiser.requestPermission());
    } catch (error) {
      debugLog(`proximity: permission request failed: ${describeError(error)}`);
      return false;
    }
  }

  async isAdapterOn(): Promise<boolean> {
    try {
      if (!(await this._scanner.isSupported())) return false;
      return (await firstValue(this._scanner.adapterState)) === 'on';
    } catch {
      return false;
    }
  }

  /** Whether this platform has a scan permission apart from Bluetooth's (Android). */
  get asksForScanPermission(): boolean {
    return this._ble.scanAccess !== undefined;
  }

  /** Android 8–11 without the location permission: scanning needs it (asked only when going Kelo). */
  async scanPermissionNeeded(): Promise<boolean> {
    const access = this._ble.scanAccess;
    if (!access) return false;
    try {
      return (await access.needed()) && !(await access.granted());
    } catch (error) {
      debugLog(`proximity: scan permission check failed: ${describeError(error)}`);
      return false;
    }
  }

  /** The system's prompt for that permission; refused, the phone is seen but does not scan. */
  async requestScanPermission(): Promise<boolean> {
    try {
      return (await this._ble.scanAccess?.request()) ?? true;
    } catch (error) {
      debugLog(`proximity: scan permission request failed: ${describeError(error)}`);
      return false;
    }
  }

  async requestAdapterOn(): Promise<void> {
    try {
      await this._advertiser.requestAdapterOn();
    } catch (error) {
      debugLog(`proximity: could not request adapter on: ${describeError(error)}`);
    }
  }

  private async _stop(): Promise<void> {
    this._running = false;
    this._generation++;
    this._cancelScanTimer();
    const scanSubscription = this._scanSubscription;
    const adapterSubscription = this._adapterSubscription;
    const nativeSubscription = this._nativeSubscription;
    this._scanSubscription = null;
    this._adapterSubscription = null;
    this._nativeSubscription = null;
    this._sightings.clear();
    this._lastBatch = [];
    this._reader?.stop();
    // Queued now, before any wait, so that they follow every call already in flight.
    const scanStopped = this._enqueue('scan', async () => {
      try {
        if (await this._scanner.isScanningNow()) await this._scanner.stopScan();
      } catch {
        // Nothing to undo when the scanner cannot answer.
      }
    });
    const advertisingStopped = this._enqueue('advertising', () => this._stopAdvertising());
    await cancelQuietly(scanSubscription);
    await cancelQuietly(adapterSubscription);
    await cancelQuietly(nativeSubscription);
    await scanStopped;
    await advertisingStopped;
    // A start that came meanwhile waits for this reset before it publishes anything.
    this._emit(new ProximityStatus({ role: this._status.role }));
  }

  private _listenToAdapter(generation: number): void {
    try {
      this._adapterSubscription = this._scanner.adapterState.listen((state) => {
        if (generation !== this._generation) return;
        const on = state === 'on';
        this._emit(this._status.copyWith({ adapterOn: on }));
        if (on && this._running) {
          void this._restartAdvertising();
          this._startScanCycle();
        }
      });
    } catch {
      // Without the stream the adapter read below still decides; later changes then go unseen.
    }
  }

  private _restartAdvertising(): Promise<void> {
    const generation = this._generation;
    return this._enqueue('advertising', async () => {
      // Stopped meanwhile: the stop queued behind would only undo it.
      if (generation !== this._generation) return;
      const token = this._token;
      if (token === null || this._status.role !== ProximityRole.full) return;
      await this._stopAdvertising();
      if (generation !== this._generation) return;
      try {
        const bytes = ProximityProtocol.encode(this._token ?? token);
        await this._advertiser.startAdvertising(
          proximityAdvertisement(bytes),
          proximityAdvertisingParameters,
        );
        if (generation !== this._generation) return;
        this._emit(this._status.copyWith({ advertising: true, clearError: true }));
      } catch (error) {
        debugLog(`proximity: advertising failed: ${describeError(error)}`);
        if (generation !== this._generation) return;
        this._emit(this._status.copyWith({ advertising: false, error: 'advertise_failed' }));
      }
    });
  }

  private async _stopAdvertising(): Promise<void> {
    try {
      if (await this._advertiser.isAdvertising()) await this._advertiser.stopAdvertising();
    } catch {
      // A failed stop leaves nothing the next start would not replace.
    }
  }

  private _startScanCycle(): void {
    this._cancelScanTimer();
    void this._scanOnce();
    this._scanTimer = setInterval(() => void this._scanOnce(), scanPeriodMs);
  }

  private _scanOnce(): Promise<void> {
    const generation = this._generation;
    if (!this._running || !this._status.adapterOn || this._status.seenOnly) {
      return Promise.resolve();
    }
    return this._enqueue('scan', async () => {
      if (generation !== this._generation || !this._running || !this._status.adapterOn) return;
      if (this._status.seenOnly) return;
      try {
        if (!this._scanSubscription) {
          this._scanSubscription = this._scanner.scanResults.listen(
            (batch) => {
              if (generation === this._generation) this._onResults(batch);
            },
            (error) => {
              if (generation === this._generation) {
                debugLog(`proximity: scan stream error: ${describeError(error)}`);
              }
            },
          );
        }
        if (await this._scanner.isScanningNow()) return;
        if (generation !== this._generation) return;
        await this._scanner.startScan(proximityScanParameters);
        if (generation !== this._generation) return;
        this._emit(this._status.copyWith({ scanning: true }));
      } catch (error) {
        debugLog(`proximity: scan failed: ${describeError(error)}`);
        if (generation !== this._generation) return;
        this._emit(this._status.copyWith({ scanning: false, error: 'scan_failed' }));
      }
    });
  }

  private _onResults(batch: readonly BleScanResult[]): void {
    this._lastBatch = batch;
    let count = 0;
    for (const result of batch) {
      const token = this._tokenOf(result);
      if (token === null) continue;
      this._addSighting(token, strengthOf(result.rssi));
      count++;
    }
    if (count !== this._status.seenNow) this._emit(this._status.copyWith({ seenNow: count }));
  }

  /**
   * Service data is read straight from the advertisement (Android peers); an iPhone lists our GATT
   * service (in front) or sets its bit in Apple's overflow advertisement (in the background), and
   * its token comes from a short connection, remembered per address.
   */
  private _tokenOf(result: BleScanResult): string | null {
    const direct = ProximityProtocol.decode(
      lookupByUuid(result.serviceData, ProximityProtocol.serviceUuid),
    );
    if (direct !== null || !this._reader) return direct;
    const listsGatt = (result.serviceUuids ?? []).some((u) =>
      sameUuid(u, ProximityProtocol.gattServiceUuid),
    );
    const mask = listsGatt ? null : overflowMaskOf(result.manufacturerData);
    if (!listsGatt && (mask === null || !overflowMayHold(mask, this._overflowBit))) return null;
    const read = this._reader.tokenFor(result.deviceId);
    if (read === null) this._reader.offer(result.deviceId);
    return read;
  }

  private _addSighting(token: string, strength: SightingStrength): void {
    const known = this._sightings.get(token);
    const strongest = known === undefined || known.strength < strength ? strength : known.strength;
    // Map.set keeps an existing key in its place, so the insertion order survives.
    this._sightings.set(token, { strength: strongest, seenAt: Date.now() });
  }

  /** Connections opened to read tokens since construction. */
  get tokenReads(): number {
    return this._reader?.connections ?? 0;
  }

  private _emit(status: ProximityStatus): void {
    this._status = status;
    if (!this._statusController.isClosed) this._statusController.add(status);
  }

  private _cancelScanTimer(): void {
    if (this._scanTimer !== null) clearInterval(this._scanTimer);
    this._scanTimer = null;
  }

  private _enqueue(queue: 'scan' | 'advertising', op: () => Promise<void>): Promise<void> {
    const tail = queue === 'scan' ? this._scanQueue : this._advertisingQueue;
    const run = tail.then(op);
    const settled = run.catch(() => undefined);
    if (queue === 'scan') this._scanQueue = settled;
    else this._advertisingQueue = settled;
    return run;
  }
}

/** The stream's first value; the subscription ends as soon as it has come. */
function firstValue<T>(stream: BleStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let subscription: BleSubscription | null = null;
    const finish = () => {
      done = true;
      if (subscription) void cancelQuietly(subscription);
    };
    subscription = stream.listen(
      (value) => {
        if (done) return;
        finish();
        resolve(value);
      },
      (error) => {
        if (done) return;
        finish();
        reject(error);
      },
    );
    // The value may have come while `listen` was still running.
    if (done) void cancelQuietly(subscription);
  });
}

async function cancelQuietly(subscription: BleSubscription | null): Promise<void> {
  if (!subscription) return;
  try {
    await subscription.cancel();
  } catch {
    // A subscription that cannot end cleanly delivers to a listener that now ignores it.
  }
}
