/*
 * Serves /you/password by resolving a dynamic import to ChangePasswordScreen.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/account/change-password-screen').then((m) => m.ChangePasswordScreen));
