/*
 * Serves /welcome with a static import, so its code loads with the route.
 */
import { OnboardingScreen } from '../features/onboarding/onboarding-screen';

export default OnboardingScreen;
