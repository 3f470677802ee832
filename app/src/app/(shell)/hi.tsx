/*
 * Serves /hi, where a tapped hi.received notification leads, importing HiScreen on demand.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/hi/hi-screen').then((m) => m.HiScreen));
