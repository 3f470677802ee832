import type { DeviceNetwork } from './types';

// Phones carry no network-state module here: a request that cannot get through is the signal.
export const deviceNetwork: DeviceNetwork = {
  isOnline: () => true,
  onChange: () => () => {},
};
