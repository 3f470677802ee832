import { PlaceholderPage } from '../../features/system/placeholder-page';

export function SignUpScreen() {
  return <PlaceholderPage name="SignUpScreen" />;
}
