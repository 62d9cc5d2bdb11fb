// The stock screen pushed as a page of its own, from a stock-shortage dialog.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/app_navigation';
import { AtelierStockScreen } from './atelier_stock_screen';

export function AtelierStockPage(_props: NativeStackScreenProps<RootStackParamList, 'AtelierStock'>) {
  return <AtelierStockScreen />;
}
