import { requireOptionalNativeModule } from 'expo';

import type { KeloBluetoothModule } from './KeloBluetooth.types';

/** The native module, or null where it is not linked (the web, tests). */
export function loadKeloBluetooth(): KeloBluetoothModule | null {
  return requireOptionalNativeModule<KeloBluetoothModule>('KeloBluetooth');
}
