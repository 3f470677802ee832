import { lazyScreen } from '../../../core/lazy-screen';

export default lazyScreen(() => import('../../../features/developer/kit-gallery-screen').then((m) => m.KitGalleryScreen));
