/*
 * Serves /you/privacy, deferring its module until the loader is called.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/account/privacy-screen').then((m) => m.PrivacyScreen));
