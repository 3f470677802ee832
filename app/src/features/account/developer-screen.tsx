import { PlaceholderPage } from '../../features/system/placeholder-page';

export function DeveloperScreen() {
  return <PlaceholderPage name="DeveloperScreen" />;
}
