/*
 * Serves /verify-email through a loader that resolves to VerifyEmailScreen.
 */
import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/auth/verify-email-screen').then((m) => m.VerifyEmailScreen));
