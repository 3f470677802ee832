import { requireOptionalNativeModule } from 'expo';

import type { KeloAdvertiserModule } from './KeloAdvertiser.types';

/** The native module, or null where it is not linked (iOS, the web, tests). */
export function loadKeloAdvertiser(): KeloAdvertiserModule | null {
  return requireOptionalNativeModule<KeloAdvertiserModule>('KeloAdvertiser');
}
