import type { BleError, Device, State } from 'react-native-ble-plx';

type ScanListener = (error: BleError | null, device: Device | null) => void;

/** A stand-in for react-native-ble-plx's manager: records calls, lets a test play the radio. */
export class MockBleManager {
  readonly startDeviceScan = jest.fn(
    async (_uuids: string[] | null, _options: unknown, listener: ScanListener) => {
      this.scanListener = listener;
    },
  );
  readonly stopDeviceScan = jest.fn(async () => {
    this.scanListener = null;
  });
  readonly state = jest.fn(async (): Promise<State> => this.current);
  readonly onStateChange = jest.fn((listener: (state: State) => void) => {
    this.stateListeners.add(listener);
    return { remove: () => this.stateListeners.delete(listener) };
  });
  scanListener: ScanListener | null = null;
  current = 'PoweredOn' as State;
  readonly stateListeners = new Set<(state: State) => void>();

  advertise(id: string, rssi: number | null, serviceData: Record<string, string> | null): void {
    this.scanListener?.(null, { id, rssi, serviceData } as unknown as Device);
  }

  fail(message: string): void {
    this.scanListener?.({ message } as BleError, null);
  }

  changeState(state: string): void {
    this.current = state as State;
    for (const l of this.stateListeners) l(this.current);
  }
}
