import { PlaceholderPage } from '../../features/system/placeholder-page';

export function OnboardingScreen() {
  return <PlaceholderPage name="OnboardingScreen" />;
}
