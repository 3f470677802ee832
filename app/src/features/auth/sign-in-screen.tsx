import { PlaceholderPage } from '../../features/system/placeholder-page';

export function SignInScreen() {
  return <PlaceholderPage name="SignInScreen" />;
}
