import { KitGalleryScreen } from '../../../features/system/kit-gallery-screen';

export default KitGalleryScreen;
