/*
 * Serves /you/blocked, taking BlockedScreen from a module separate from /you's account-screen.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/account/account-screens').then((m) => m.BlockedScreen));
