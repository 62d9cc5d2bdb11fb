// "Suivi BP": the supervisors' follow-up of every print order, by status. A row opens the order's
// detail over the home; coming back from it loads the list again.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { PrintOrder } from '../../models/print_order';
import type { RootStackParamList } from '../../navigation/app_navigation';
import { ApiService } from '../../services/api_service';
import { AppColors } from '../../theme/app_theme';
import { poppins } from '../../theme/fonts';
import { useLatestLoad } from '../../utils/use_latest_load';
import { AppTopBar } from '../../widgets/themed';
import { ErrorBanner } from '../../widgets/banner';
import { RefreshAction } from '../../widgets/refresh_action';
import { OrderRow } from './list/order_row';
import { ScreenState } from '../../widgets/screen_state';
import { useWorkshopNudges } from './use_workshop_nudges';

/** The status asked for; the empty code asks for every status. */
type StatusFilter = 'ouvert' | 'en_prod' | 'termine' | '';

const FILTERS: readonly { label: string; code: StatusFilter }[] = [
  { label: 'À faire', code: 'ouvert' },
  { label: 'En prod', code: 'en_prod' },
  { label: 'Terminés', code: 'termine' },
  { label: 'Tous', code: '' },
];

const FIRST_FILTER: StatusFilter = 'ouvert';

const NO_ORDERS: readonly PrintOrder[] = [];

export function AtelierListScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [filter, setFilter] = useState<StatusFilter>(FIRST_FILTER);
  const currentFilter = useRef<StatusFilter>(FIRST_FILTER);
  // Loads may overlap (a filter change during a load): only the one started last is shown, so the
  // rows always belong to the selected chip. A failure keeps the last list under the banner.
  const fetchOrders = useCallback(() => {
    const statut = currentFilter.current;
    return ApiService.getPrintOrders(statut === '' ? null : statut);
  }, []);
  const {
    value: orders,
    loading,
    errorText,
    load,
    reloadQuietly,
  } = useLatestLoad<readonly PrintOrder[]>(fetchOrders, NO_ORDERS);
  // An order changed elsewhere shows in its row, or moves between the chips, without a tap.
  useWorkshopNudges('orders', reloadQuietly);
  const openedDetail = useRef(false);

  // The home (this tab's stack page) gets the focus back when a detail opened from here is closed.
  // Only that return reloads: the first focus is the first load's.
  useFocusEffect(
    useCallback(() => {
      if (!openedDetail.current) return;
      openedDetail.current = false;
      void load();
    }, [load]),
  );

  const choose = useCallback(
    (code: StatusFilter) => {
      if (code === currentFilter.current) return;
      currentFilter.current = code;
      setFilter(code);
      void load();
    },
    [load],
  );

  const open = useCallback(
    (orderId: number) => {
      openedDetail.current = true;
      navigation.push('AtelierDetail', { orderId });
    },
    [navigation],
  );

  const refresh = useCallback(() => void load(), [load]);

  return (
    <View style={styles.page} testID="orders-screen">
      <AppTopBar
        title="Suivi BP"
        actions={
          <RefreshAction tooltip="Actualiser" onPress={refresh} disabled={loading} testID="orders-refresh" />
        }
      />
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {FILTERS.map(({ label, code }) => (
            <FilterChip key={label} label={label} code={code} selected={code === filter} onChoose={choose} />
          ))}
        </ScrollView>
      </View>
      {errorText !== null && (
        <View style={styles.bannerBox}>
          <ErrorBanner message={errorText} testID="orders-error" />
        </View>
      )}
      <View style={styles.body}>
        {loading ? (
          <ScreenState kind="loading" testID="orders-loading" />
        ) : orders.length === 0 ? (
          <ScreenState
            kind="empty"
            message="Aucun bon de production"
            picture={{
              icon: 'inbox-outline',
              hint: 'Acceptez un devis sur le web puis créez le bon de production.',
            }}
            onRefresh={refresh}
            testID="orders-empty"
          />
        ) : (
          <FlatList
            data={orders}
            keyExtractor={(order) => String(order.id)}
            renderItem={({ item }) => <OrderRow order={item} onOpen={open} />}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
            testID="orders-list"
            // Reachable by keyboard to scroll it, also when nothing inside can take the focus.
            tabIndex={0}
          />
        )}
      </View>
    </View>
  );
}

function FilterChip({
  label,
  code,
  selected,
  onChoose,
}: {
  label: string;
  code: StatusFilter;
  selected: boolean;
  onChoose: (code: StatusFilter) => void;
}) {
  return (
    <Chip
      mode={selected ? 'flat' : 'outlined'}
      selected={selected}
      showSelectedCheck={false}
      onPress={() => onChoose(code)}
      style={selected ? styles.chipSelected : styles.chip}
      textStyle={selected ? styles.chipTextSelected : styles.chipText}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`orders-filter-${code === '' ? 'all' : code}`}
    >
      {label}
    </Chip>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.screenBackground },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  chip: { backgroundColor: AppColors.white },
  chipSelected: { backgroundColor: AppColors.brand },
  chipText: { ...poppins('medium'), color: AppColors.ink },
  chipTextSelected: { ...poppins('medium'), color: AppColors.white },
  bannerBox: { paddingHorizontal: 16, paddingBottom: 8 },
  body: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  separator: { height: 8 },
});
