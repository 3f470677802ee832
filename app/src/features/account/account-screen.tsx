import { PlaceholderPage } from '../../features/system/placeholder-page';

export function AccountScreen() {
  return <PlaceholderPage name="AccountScreen" />;
}
