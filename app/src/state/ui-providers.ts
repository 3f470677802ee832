import { SnackStore } from '../core/snack-store';
import { Navigation } from '../router';
import { provider } from './graph';
import { useRead } from './use-watch';

/** The snack on screen: screens show through it, the root's `SnackHost` draws it. */
export const snackStoreProvider = provider('snackStore', () => new SnackStore());

/** The navigation verbs; the route guard installs the real router into it. */
export const navigationProvider = provider('navigation', () => new Navigation());

export function useSnacks(): SnackStore {
  return useRead(snackStoreProvider);
}

export function useNavigation(): Navigation {
  return useRead(navigationProvider);
}
