import { PlaceholderPage } from '../../features/system/placeholder-page';

export function ProfileSetupScreen() {
  return <PlaceholderPage name="ProfileSetupScreen" />;
}
