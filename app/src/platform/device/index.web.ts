import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  platform: 'web',
  async modelName() {
    // Browsers rarely tell the model; the operating system ("Windows", "Android") still helps the
    // person recognise the entry in the device list.
    return Device.modelName || Device.osName || null;
  },
};
