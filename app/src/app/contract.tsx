/*
 * Serves /contract; the loader picks ContractScreen from the shared onboarding module.
 */
import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/onboarding/onboarding-screens').then((m) => m.ContractScreen));
