import { configPackageInfo } from './config';
import type { AppInfo } from './types';

// A browser has no installed package: the version is the one the app config was built with.
export const appInfo: AppInfo = {
  async packageInfo() {
    return configPackageInfo();
  },
};
