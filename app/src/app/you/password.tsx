import { ChangePasswordScreen } from '../../features/account/change-password-screen';

export default ChangePasswordScreen;
