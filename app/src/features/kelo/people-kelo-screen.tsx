import { PlaceholderPage } from '../../features/system/placeholder-page';

export function PeopleKeloScreen() {
  return <PlaceholderPage name="PeopleKeloScreen" />;
}
