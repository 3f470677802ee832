/*
 * Serves /scan, keeping the scanner module out of the initial import graph.
 */
import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/spaces/scan-screen').then((m) => m.ScanScreen));
