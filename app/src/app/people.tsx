import { PeopleKeloScreen } from '../features/kelo/people-kelo-screen';

export default PeopleKeloScreen;
