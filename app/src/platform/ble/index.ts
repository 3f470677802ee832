import type { BleAdapter } from './types';
import { unsupportedBleAdapter } from './unsupported';

export const bleAdapter: BleAdapter = unsupportedBleAdapter;
