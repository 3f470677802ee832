/*
 * Serves the root path with a static import, without a lazy loader.
 */
import { SplashScreen } from '../features/system/splash-screen';

export default SplashScreen;
