import { getLocales } from 'expo-localization';

import type { DeviceLocales } from './types';

// expo-localization reads the phone's settings, and navigator.languages on the web.
export const deviceLocales: DeviceLocales = {
  preferredLanguageTags() {
    try {
      return getLocales().map((locale) => locale.languageTag);
    } catch {
      return [];
    }
  },
};
