/*
 * Serves /people; the loader maps the module to its PeopleKeloScreen export.
 */
import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/kelo/kelo-screens').then((m) => m.PeopleKeloScreen));
