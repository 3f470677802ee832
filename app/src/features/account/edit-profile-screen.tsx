import { PlaceholderPage } from '../../features/system/placeholder-page';

export function EditProfileScreen() {
  return <PlaceholderPage name="EditProfileScreen" />;
}
