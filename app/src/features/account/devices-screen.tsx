import { PlaceholderPage } from '../../features/system/placeholder-page';

export function DevicesScreen() {
  return <PlaceholderPage name="DevicesScreen" />;
}
