import { PrivacyScreen } from '../../features/account/privacy-screen';

export default PrivacyScreen;
