/*
 * Serves /you/developer/kit, importing the gallery's module only on demand.
 */
import { lazyScreen } from '../../../core/lazy-screen';

export default lazyScreen(() => import('../../../features/developer/developer-screens').then((m) => m.KitGalleryScreen));
