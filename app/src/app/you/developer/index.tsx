/*
 * Serves /you/developer; its module is separate from the kit gallery's.
 */
import { lazyScreen } from '../../../core/lazy-screen';

export default lazyScreen(() => import('../../../features/developer/developer-screen').then((m) => m.DeveloperScreen));
