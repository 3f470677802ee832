import type { DeviceLocales } from './types';

// The browser's list as it is: expo-localization also formats numbers for each entry, which makes
// the browser load its locale data on every read.
export const deviceLocales: DeviceLocales = {
  preferredLanguageTags() {
    if (typeof navigator === 'undefined') return [];
    const list = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
    return list.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '');
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};
