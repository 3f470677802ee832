import type { BleAdapter } from './types';
import { unsupportedBleAdapter } from './unsupported';

// Browsers cannot advertise; people on the web meet through a venue space code instead.
export const bleAdapter: BleAdapter = unsupportedBleAdapter;
