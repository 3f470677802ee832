/*
 * Serves /hi/<id>, the path routeForNotification builds with an encoded id.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/hi/hi-screens').then((m) => m.ConnectionScreen));
