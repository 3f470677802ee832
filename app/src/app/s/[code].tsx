/*
 * Serves /s/<code>, a dynamic segment handled by the lazily imported SpaceLinkScreen.
 */
import { lazyScreen } from '../../core/lazy-screen';

export default lazyScreen(() => import('../../features/spaces/space-link-screen').then((m) => m.SpaceLinkScreen));
