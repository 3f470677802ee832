import { KitGalleryScreen } from '../../../features/developer/kit-gallery-screen';

export default KitGalleryScreen;
