import { PlaceholderPage } from '../../features/system/placeholder-page';

export function ChangePasswordScreen() {
  return <PlaceholderPage name="ChangePasswordScreen" />;
}
