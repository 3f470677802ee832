import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/auth/reset-password-screen').then((m) => m.ResetPasswordScreen));
