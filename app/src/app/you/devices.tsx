/*
 * Serves /you/devices, a path outside the (shell) group that holds /you.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/account/devices-screen').then((m) => m.DevicesScreen));
