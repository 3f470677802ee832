import { PlaceholderPage } from '../../features/system/placeholder-page';

export function ContractScreen() {
  return <PlaceholderPage name="ContractScreen" />;
}
