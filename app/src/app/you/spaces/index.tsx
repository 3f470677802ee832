/*
 * Serves /you/spaces itself, while [id] beside it takes deeper paths.
 */
import { lazyScreen } from '../../../core/lazy-screen';

export default lazyScreen(() => import('../../../features/spaces/host-space-screen').then((m) => m.HostSpaceScreen));
