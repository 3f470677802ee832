import { PlaceholderPage } from '../../features/system/placeholder-page';

export function HiScreen() {
  return <PlaceholderPage name="HiScreen" />;
}
