/** One service-data entry: the service UUID and its bytes (0..255 each). */
export interface ServiceDataEntry {
  readonly uuid: string;
  readonly bytes: readonly number[];
}

/** The advertisement content and its parameters, as the native side takes them. */
export interface AdvertisingRequest {
  readonly serviceUuids: readonly string[];
  readonly serviceData: readonly ServiceDataEntry[];
  readonly includeDeviceName: boolean;
  readonly includeTxPowerLevel: boolean;
  /** Low power 0, balanced 1, low latency 2. */
  readonly advertiseMode: number;
  /** Ultra low 0, low 1, medium 2, high 3. */
  readonly txPowerLevel: number;
  readonly connectable: boolean;
  /** 0: until stopped. */
  readonly timeoutMs: number;
}

export interface KeepAliveNotice {
  readonly title: string;
  readonly endLabel: string;
  readonly channelName: string;
}

export interface NativeSubscription {
  remove(): void;
}

/**
 * The local module "KeloBluetooth". Android: advertising sets, permissions, the foreground service.
 * iOS: the GATT token service and the central that reads peers while the app is in the background.
 */
export interface KeloBluetoothModule {
  /** Bluetooth LE hardware and the advertising-set interface (Android 8+). */
  isSupported(): boolean;
  /** "granted", "denied", "permanentlyDenied", "restricted", "undetermined" or "unsupported". */
  requestPermission(): Promise<string>;
  /** Shows the system's request to turn Bluetooth on. */
  requestAdapterOn(): Promise<void>;
  isAdvertising(): boolean;
  /** Resolves once the advertisement runs. */
  startAdvertising(request: AdvertisingRequest): Promise<void>;
  stopAdvertising(): Promise<void>;
  /** Android: true before Android 12, where scanning needs the location permission. */
  scanNeedsLocation?(): boolean;
  hasScanLocation?(): boolean;
  requestScanLocation?(): Promise<boolean>;
  /** Android: a scan for Apple's overflow advertisements; `bit` -1 while our bit is unknown. */
  startOverflowScan?(bit: number): Promise<void>;
  stopOverflowScan?(): Promise<void>;
  /** Android: the foreground service with its ongoing notification. */
  startKeepAlive?(notice: KeepAliveNotice): Promise<void>;
  stopKeepAlive?(): Promise<void>;
  /** iOS: a hi notification's buttons carrying an answer plan are answered natively. */
  readonly answersHiButtons?: boolean;
  /** iOS: keeps the answer plan template (JSON) for pushed hellos; Android: does nothing. */
  storeHiAnswerTemplate?(template: string): void;
  /** iOS: the stored template, or null; Android: null. */
  hiAnswerTemplate?(): string | null;
  /** iOS: tokens read in the background and not yet handed over. */
  takeBackgroundSightings?(): { token: string; rssi: number }[];
  /** Events: "onEndPressed", "onOverflowAdvertisement" (Android), "onBackgroundSightings" (iOS). */
  addListener?(event: string, listener: (payload: unknown) => void): NativeSubscription;
}
