import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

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
  // A phone's language is changed in its settings, so the list is read again on coming back.
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
