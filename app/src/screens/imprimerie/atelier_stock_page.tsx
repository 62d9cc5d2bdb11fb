// The stock screen pushed as a page of its own, from a stock-shortage dialog: its back arrow returns
// to the screen that opened it.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/app_navigation';
import { AtelierStockScreen } from './atelier_stock_screen';

export function AtelierStockPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'AtelierStock'>) {
  return <AtelierStockScreen onBack={() => navigation.goBack()} />;
}
