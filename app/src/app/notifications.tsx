/*
 * Serves /notifications, importing the screen's module only when the loader runs.
 */
import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/notifications/notifications-screen').then((m) => m.NotificationsScreen));
