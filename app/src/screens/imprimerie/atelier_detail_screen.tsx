// One print order in full, pushed over the home.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/app_navigation';
import { PlaceholderPage } from './placeholder_page';

export function AtelierDetailScreen(_props: NativeStackScreenProps<RootStackParamList, 'AtelierDetail'>) {
  return <PlaceholderPage title="BP" />;
}
