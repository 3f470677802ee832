import type {
  BleAdapter,
  BleAdapterState,
  BleAdvertisementContent,
  BleAdvertiser,
  BleAdvertisingParameters,
  BlePermissionAnswer,
  BleScanner,
  BleScanParameters,
  BleScanResult,
  BleStream,
} from './types';

export type FakeBleOperation =
  | 'isSupported'
  | 'adapterState'
  | 'startScan'
  | 'isScanningNow'
  | 'stopScan'
  | 'scanResults'
  | 'requestPermission'
  | 'requestAdapterOn'
  | 'isAdvertising'
  | 'startAdvertising'
  | 'stopAdvertising';

interface Listener<T> {
  onValue: (value: T) => void;
  onError?: (error: unknown) => void;
}

/**
 * An in-memory Bluetooth LE adapter for tests: scripted support, adapter states, permission answers
 * and result batches; any operation can be made to fail or to wait until released.
 */
export class FakeBleAdapter implements BleAdapter {
  supported: boolean;
  permission: BlePermissionAnswer;
  /** Every operation in the order it was called (stream subscriptions included). */
  readonly calls: FakeBleOperation[] = [];
  advertising = false;
  advertisedContent: BleAdvertisementContent | null = null;
  advertisedParameters: BleAdvertisingParameters | null = null;
  scanRunning = false;
  readonly scanStarts: BleScanParameters[] = [];

  readonly scanner: BleScanner;
  readonly advertiser: BleAdvertiser;

  private state: BleAdapterState;
  private readonly failures = new Map<FakeBleOperation, unknown>();
  private readonly holds = new Map<FakeBleOperation, { call: number; gate: Promise<void> }[]>();
  private stateListeners: Listener<BleAdapterState>[] = [];
  private resultListeners: Listener<readonly BleScanResult[]>[] = [];
  private scanEnd: ReturnType<typeof setTimeout> | null = null;

  constructor(
    options: {
      supported?: boolean;
      permission?: BlePermissionAnswer;
      state?: BleAdapterState;
    } = {},
  ) {
    this.supported = options.supported ?? true;
    this.permission = options.permission ?? 'granted';
    this.state = options.state ?? 'on';

    this.scanner = {
      isSupported: () => this.run('isSupported', () => this.supported),
      adapterState: this.stream(
        'adapterState',
        () => this.stateListeners,
        (l) => (this.stateListeners = l),
        true,
      ),
      startScan: (parameters) =>
        this.run('startScan', () => {
          this.scanStarts.push(parameters);
          this.scanRunning = true;
          this.clearScanEnd();
          this.scanEnd = setTimeout(() => {
            this.scanEnd = null;
            this.scanRunning = false;
          }, parameters.durationMs);
          this.emitResults([]);
        }),
      isScanningNow: () => this.run('isScanningNow', () => this.scanRunning),
      stopScan: () =>
        this.run('stopScan', () => {
          this.clearScanEnd();
          this.scanRunning = false;
        }),
      scanResults: this.stream(
        'scanResults',
        () => this.resultListeners,
        (l) => (this.resultListeners = l),
        false,
      ),
    };

    this.advertiser = {
      requestPermission: () => this.run('requestPermission', () => this.permission),
      requestAdapterOn: () => this.run('requestAdapterOn', () => undefined),
      isAdvertising: () => this.run('isAdvertising', () => this.advertising),
      startAdvertising: (content, parameters) =>
        this.run('startAdvertising', () => {
          this.advertising = true;
          this.advertisedContent = content;
          this.advertisedParameters = parameters;
        }),
      stopAdvertising: () =>
        this.run('stopAdvertising', () => {
          this.advertising = false;
        }),
    };
  }

  get adapterState(): BleAdapterState {
    return this.state;
  }

  get adapterStateListeners(): number {
    return this.stateListeners.length;
  }

  get scanResultListeners(): number {
    return this.resultListeners.length;
  }

  /** The token bytes of the running advertisement, or null. */
  get advertisedBytes(): Uint8Array | null {
    return this.advertising ? (this.advertisedContent?.serviceData[0]?.data ?? null) : null;
  }

  count(operation: FakeBleOperation): number {
    return this.calls.filter((c) => c === operation).length;
  }

  setAdapterState(state: BleAdapterState): void {
    this.state = state;
    for (const l of this.stateListeners) l.onValue(state);
  }

  emitResults(batch: readonly BleScanResult[]): void {
    for (const l of this.resultListeners) l.onValue(batch);
  }

  emitScanError(error: unknown): void {
    for (const l of this.resultListeners) l.onError?.(error);
  }

  /** Every later call of `operation` throws `error` until `succeed`. */
  fail(operation: FakeBleOperation, error: unknown = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  succeed(operation: FakeBleOperation): void {
    this.failures.delete(operation);
  }

  /**
   * The next call of `operation` (or the one after `skip` more calls) waits, before it acts, until
   * the returned function is called.
   */
  hold(operation: FakeBleOperation, skip = 0): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const call = this.count(operation) + 1 + skip;
    this.holds.set(operation, [...(this.holds.get(operation) ?? []), { call, gate }]);
    return release;
  }

  private async run<T>(operation: FakeBleOperation, act: () => T): Promise<T> {
    this.calls.push(operation);
    const call = this.count(operation);
    const hold = this.holds.get(operation)?.find((h) => h.call === call);
    if (hold) await hold.gate;
    if (this.failures.has(operation)) throw this.failures.get(operation);
    return act();
  }

  private stream<T>(
    operation: FakeBleOperation,
    get: () => Listener<T>[],
    set: (listeners: Listener<T>[]) => void,
    replayState: boolean,
  ): BleStream<T> {
    return {
      listen: (onValue, onError) => {
        this.calls.push(operation);
        if (this.failures.has(operation)) throw this.failures.get(operation);
        const listener: Listener<T> = { onValue, onError };
        set([...get(), listener]);
        if (replayState) {
          // Platforms deliver the current state asynchronously after subscribing; a promise rather
          // than queueMicrotask, which Jest's fake timers hold back.
          void Promise.resolve().then(() => {
            if (get().includes(listener)) onValue(this.state as T);
          });
        }
        return {
          cancel: async () => {
            set(get().filter((l) => l !== listener));
          },
        };
      },
    };
  }

  private clearScanEnd(): void {
    if (this.scanEnd !== null) clearTimeout(this.scanEnd);
    this.scanEnd = null;
  }
}
