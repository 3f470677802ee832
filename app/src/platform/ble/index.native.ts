import type { BleAdapter } from './types';
import { unsupportedBleAdapter } from './unsupported';

// Placeholder until the phone's scanner and advertiser module are wired in.
export const bleAdapter: BleAdapter = unsupportedBleAdapter;
