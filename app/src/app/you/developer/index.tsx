import { DeveloperScreen } from '../../../features/account/developer-screen';

export default DeveloperScreen;
