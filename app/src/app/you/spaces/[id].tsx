/*
 * Serves /you/spaces/<id>; the index route beside it handles the bare path.
 */
import { lazyScreen } from '../../../core/lazy-screen';

export default lazyScreen(() => import('../../../features/spaces/space-screens').then((m) => m.HostedSpaceScreen));
