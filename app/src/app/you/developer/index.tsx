import { DeveloperScreen } from '../../../features/developer/developer-screen';

export default DeveloperScreen;
