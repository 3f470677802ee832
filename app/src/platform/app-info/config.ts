import Constants from 'expo-constants';

import type { PackageInfo } from './types';

/** The version the app config names; used where the platform itself cannot say. */
export function configPackageInfo(): PackageInfo {
  const config = Constants.expoConfig;
  const version = typeof config?.version === 'string' ? config.version : '';
  const ios = config?.ios?.buildNumber;
  const android = config?.android?.versionCode;
  const buildNumber =
    typeof ios === 'string' && ios !== ''
      ? ios
      : typeof android === 'number'
        ? String(android)
        : '';
  return { version, buildNumber };
}
