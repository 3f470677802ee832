/*
 * Serves /here, where kelo notifications lead, importing its screen on demand.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/kelo/kelo-here-screen').then((m) => m.KeloHereScreen));
