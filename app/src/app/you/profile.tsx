/*
 * Serves /you/profile with the editing screen, imported on demand.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/account/edit-profile-screen').then((m) => m.EditProfileScreen));
