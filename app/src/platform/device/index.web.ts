import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  platform: 'web',
  async modelName() {
    // Read only when signing in, so its user-agent parser is fetched then, not with the first page.
    const Device = await import('expo-device');
    // Browsers rarely tell the model; the operating system ("Windows", "Android") still helps the
    // person recognise the entry in the device list.
    return Device.modelName || Device.osName || null;
  },
};
