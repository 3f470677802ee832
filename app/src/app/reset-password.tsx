/*
 * Serves /reset-password, taking one named screen from the auth-screens module.
 */
import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/auth/auth-screens').then((m) => m.ResetPasswordScreen));
