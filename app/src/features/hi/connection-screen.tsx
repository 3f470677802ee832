import { PlaceholderPage } from '../../features/system/placeholder-page';

export function ConnectionScreen() {
  return <PlaceholderPage name="ConnectionScreen" />;
}
