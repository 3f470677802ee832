/*
 * Serves /sign-up from its own module, imported when the loader runs.
 */
import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/auth/sign-up-screen').then((m) => m.SignUpScreen));
