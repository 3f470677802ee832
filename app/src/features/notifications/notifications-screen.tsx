import { PlaceholderPage } from '../../features/system/placeholder-page';

export function NotificationsScreen() {
  return <PlaceholderPage name="NotificationsScreen" />;
}
