/*
 * Serves /setup, resolving the loader's promise to the ProfileSetupScreen component.
 */
import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/onboarding/profile-setup-screen').then((m) => m.ProfileSetupScreen));
