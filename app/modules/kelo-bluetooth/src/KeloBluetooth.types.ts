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

/** The Android module "KeloBluetooth". */
export interface KeloBluetoothModule {
  /** Bluetooth LE hardware and the advertising-set interface (Android 8+). */
  isSupported(): boolean;
  /** "granted", "denied", "permanentlyDenied", "undetermined" or "unsupported". */
  requestPermission(): Promise<string>;
  /** Shows the system's request to turn Bluetooth on. */
  requestAdapterOn(): Promise<void>;
  isAdvertising(): boolean;
  /** Resolves once the advertising set has started. */
  startAdvertising(request: AdvertisingRequest): Promise<void>;
  stopAdvertising(): Promise<void>;
}
