import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/hi/connection-screen').then((m) => m.ConnectionScreen));
