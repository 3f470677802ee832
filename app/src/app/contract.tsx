import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/onboarding/contract-screen').then((m) => m.ContractScreen));
