// A page of the workshop home whose content has not landed yet: its tab is present meanwhile.
import { PlaceholderPage } from './placeholder_page';

export function AtelierListScreen() {
  return <PlaceholderPage title="Suivi BP" />;
}
