import * as ScreenOrientation from 'expo-screen-orientation';

import type { SystemUi } from './types';

export const systemUi: SystemUi = {
  // Edge-to-edge is always on with this SDK; the app draws inside the safe-area insets.
  async enableEdgeToEdge() {},
  async lockPortrait() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
};
