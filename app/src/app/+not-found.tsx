/*
 * Catches paths that match no route, with a statically imported screen.
 */
import { NotFoundScreen } from '../features/system/not-found-screen';

export default NotFoundScreen;
