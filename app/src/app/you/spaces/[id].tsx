import { lazyScreen } from '../../../core/lazy-screen';

export default lazyScreen(() => import('../../../features/spaces/hosted-space-screen').then((m) => m.HostedSpaceScreen));
