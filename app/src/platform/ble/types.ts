/** The Bluetooth adapter's condition as the scanner reports it. */
export type BleAdapterState =
  'unknown' | 'resetting' | 'unsupported' | 'unauthorized' | 'off' | 'on';

/** Every answer the advertiser's permission request can give. */
export type BlePermissionAnswer =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'turnedOff'
  | 'unsupported'
  | 'undetermined'
  | 'ready';

export const blePermissionAnswers: readonly BlePermissionAnswer[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'turnedOff',
  'unsupported',
  'undetermined',
  'ready',
];

/** A subscription whose end may take a platform round trip. */
export interface BleSubscription {
  cancel(): void | Promise<void>;
}

/** A platform event stream; `onError` receives failures of the stream itself. */
export interface BleStream<T> {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): BleSubscription;
}

/** Android scan modes: opportunistic -1, low power 0, balanced 1, low latency 2. */
export type AndroidScanMode = -1 | 0 | 1 | 2;

export interface BleScanParameters {
  /** Only advertisements that list one of these services are reported. */
  readonly serviceUuids: readonly string[];
  /** Also report Apple's overflow advertisements, which list no service (iPhones in the background). */
  readonly appleOverflow: boolean;
  /** Our service's bit in their mask, where known; else every overflow advertisement is reported. */
  readonly appleOverflowBit: number | null;
  /** The scanner stops by itself when this has elapsed. */
  readonly durationMs: number;
  readonly androidScanMode: AndroidScanMode;
  /** false: extended advertisements are received too. */
  readonly legacyOnly: boolean;
  readonly continuousUpdates: boolean;
  readonly continuousDivisor: number;
  readonly androidUsesFineLocation: boolean;
  readonly androidCheckLocationServices: boolean;
}

/** One device of the current scan with its latest advertisement. */
export interface BleScanResult {
  readonly deviceId: string;
  /** Signal strength in dBm. */
  readonly rssi: number;
  /** Service data by service UUID, keyed as the platform spells the UUID. */
  readonly serviceData: Readonly<Record<string, ArrayLike<number>>>;
  /** The services the advertisement lists. */
  readonly serviceUuids?: readonly string[];
  /** Manufacturer data, its little-endian company identifier first. */
  readonly manufacturerData?: ArrayLike<number> | null;
}

export interface BleServiceData {
  readonly uuid: string;
  readonly data: Uint8Array;
}

export interface BleAdvertisementContent {
  readonly serviceUuids: readonly string[];
  readonly serviceData: readonly BleServiceData[];
  readonly manufacturerData: null;
  readonly localName: null;
  readonly includeDeviceName: boolean;
  readonly includeTxPowerLevel: boolean;
  readonly serviceSolicitationUuid: null;
  readonly scanResponseData: null;
}

/** Advertise modes: low power 0, balanced 1, low latency 2. */
export type BleAdvertiseMode = 0 | 1 | 2;
/** TX power levels: ultra low 0, low 1, medium 2, high 3. */
export type BleTxPowerLevel = 0 | 1 | 2 | 3;

export interface BleAdvertisingParameters {
  /** Use the platform's advertising-set interface rather than the legacy advertiser. */
  readonly useAdvertisingSet: boolean;
  readonly advertiseMode: BleAdvertiseMode;
  readonly txPowerLevel: BleTxPowerLevel;
  readonly connectable: boolean;
  /** 0: runs until stopped. */
  readonly timeoutMs: number;
}

/** The central role. */
export interface BleScanner {
  isSupported(): Promise<boolean>;
  /** Its first value to every listener is the current state. */
  readonly adapterState: BleStream<BleAdapterState>;
  startScan(parameters: BleScanParameters): Promise<void>;
  isScanningNow(): Promise<boolean>;
  stopScan(): Promise<void>;
  /**
   * Every batch is the full list of the current scan, one result per device; an empty batch comes
   * first when a scan starts, then one after each new advertisement.
   */
  readonly scanResults: BleStream<readonly BleScanResult[]>;
}

/** The peripheral role. */
export interface BleAdvertiser {
  requestPermission(): Promise<BlePermissionAnswer>;
  /** Brings up the platform's request to turn Bluetooth on. */
  requestAdapterOn(): Promise<void>;
  isAdvertising(): Promise<boolean>;
  startAdvertising(
    content: BleAdvertisementContent,
    parameters: BleAdvertisingParameters,
  ): Promise<void>;
  stopAdvertising(): Promise<void>;
}

/** Short connections to read a peer's token (central role). */
export interface BleGattClient {
  connect(deviceId: string): Promise<void>;
  /** The peer's services, their characteristics discovered too. */
  discover(deviceId: string): Promise<readonly string[]>;
  read(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array>;
  disconnect(deviceId: string): Promise<void>;
}

/** Android 8–11 scan only with the location permission; elsewhere `needed` is false. */
export interface BleScanAccess {
  needed(): Promise<boolean>;
  granted(): Promise<boolean>;
  /** The system's prompt; true when it was allowed. */
  request(): Promise<boolean>;
}

/** A peer token the phone read while JavaScript could not run. */
export interface BleNativeSighting {
  readonly token: string;
  readonly rssi: number;
}

/** What keeps Kelo going with the screen off (Android's foreground service). */
export interface BleKeepAlive {
  start(notice: { title: string; endLabel: string; channelName: string }): Promise<void>;
  stop(): Promise<void>;
  /** The notification's "End" button. */
  readonly endPressed: BleStream<void>;
}

export interface BleAdapter {
  readonly scanner: BleScanner;
  readonly advertiser: BleAdvertiser;
  /** Absent where the phone cannot connect to peers. */
  readonly gatt?: BleGattClient;
  readonly scanAccess?: BleScanAccess;
  /** Batches of tokens read natively in the background, delivered when the app can take them. */
  readonly nativeSightings?: BleStream<readonly BleNativeSighting[]>;
  readonly keepAlive?: BleKeepAlive;
}
