import { ProfileSetupScreen } from '../features/onboarding/profile-setup-screen';

export default ProfileSetupScreen;
