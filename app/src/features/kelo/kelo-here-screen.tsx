import { PlaceholderPage } from '../../features/system/placeholder-page';

export function KeloHereScreen() {
  return <PlaceholderPage name="KeloHereScreen" />;
}
