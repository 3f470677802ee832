import { PlaceholderPage } from '../../features/system/placeholder-page';

export function BlockedScreen() {
  return <PlaceholderPage name="BlockedScreen" />;
}
