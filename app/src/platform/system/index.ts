import type { SystemUi } from './types';

// A browser page has no system bars to draw behind and cannot lock its orientation.
export const systemUi: SystemUi = {
  async enableEdgeToEdge() {},
  async lockPortrait() {},
};
