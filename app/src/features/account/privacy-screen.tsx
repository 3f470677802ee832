import { PlaceholderPage } from '../../features/system/placeholder-page';

export function PrivacyScreen() {
  return <PlaceholderPage name="PrivacyScreen" />;
}
