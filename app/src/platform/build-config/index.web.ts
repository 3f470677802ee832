import type { BuildConfig } from './types';

// The server serves the web build itself, so its default address is the page's own origin.
export const buildConfig: BuildConfig = {
  get defaultBaseUrl() {
    return typeof window !== 'undefined' && window.location ? window.location.origin : '';
  },
};
