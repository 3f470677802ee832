/*
 * Serves /you, deferring the account module until the loader runs.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/account/account-screen').then((m) => m.AccountScreen));
