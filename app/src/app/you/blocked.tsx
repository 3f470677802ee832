import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/account/blocked-screen').then((m) => m.BlockedScreen));
