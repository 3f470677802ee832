import { PlaceholderPage } from '../../features/system/placeholder-page';

export function VerifyEmailScreen() {
  return <PlaceholderPage name="VerifyEmailScreen" />;
}
