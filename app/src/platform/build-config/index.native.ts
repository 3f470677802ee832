import Constants from 'expo-constants';

import type { BuildConfig } from './types';

function configuredBaseUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.apiBaseUrl;
  if (typeof value !== 'string') return '';
  const trimmed = value.trim().replace(/\/+$/, '');
  try {
    return new URL(trimmed).host !== '' ? trimmed : '';
  } catch {
    return '';
  }
}

// The phone build's address comes from the app config: `expo.extra.apiBaseUrl`.
export const buildConfig: BuildConfig = {
  get defaultBaseUrl() {
    return configuredBaseUrl();
  },
};
