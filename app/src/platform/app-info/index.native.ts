import * as Application from 'expo-application';

import { configPackageInfo } from './config';
import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  async packageInfo() {
    const fallback = configPackageInfo();
    return {
      version: Application.nativeApplicationVersion ?? fallback.version,
      buildNumber: Application.nativeBuildVersion ?? fallback.buildNumber,
    };
  },
};
