import { PlaceholderPage } from '../../features/system/placeholder-page';

export function ResetPasswordScreen() {
  return <PlaceholderPage name="ResetPasswordScreen" />;
}
