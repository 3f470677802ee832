import { lazyScreen } from '../core/lazy-screen';

export default lazyScreen(() => import('../features/kelo/people-kelo-screen').then((m) => m.PeopleKeloScreen));
