// The body of the planning screen: a spinner for a first load, the empty text (still pullable) or
// the order cards, with room at the bottom for the floating button. A view that nothing was read for
// (its load failed) says nothing about its day: the list stays empty and pullable, without the text.
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { AtelierPlanningOrder } from '../../../models/atelier_planning_order';
import { AppColors } from '../../../theme/app_theme';
import { ScreenState } from '../../../widgets/screen_state';
import { PlanningOrderCard } from './planning_order_card';
import type { Selection } from './selection';

export interface PlanningOrderListProps {
  /** The orders of the view's last answer; none while the view has no answer. */
  orders: readonly AtelierPlanningOrder[] | null;
  selection: Selection;
  loading: boolean;
  /** A pull-to-refresh load is under way. */
  pulling: boolean;
  emptyText: string;
  onPull: () => void;
  onToggle: (id: number) => void;
  onOpen: (id: number) => void;
}

const keyOf = (order: AtelierPlanningOrder) => String(order.id);

export function PlanningOrderList({
  orders,
  selection,
  loading,
  pulling,
  emptyText,
  onPull,
  onToggle,
  onOpen,
}: PlanningOrderListProps) {
  const renderItem = useCallback(
    ({ item }: { item: AtelierPlanningOrder }) => (
      <PlanningOrderCard
        order={item}
        selected={selection.includes(item.id)}
        onToggle={onToggle}
        onOpen={onOpen}
      />
    ),
    [selection, onToggle, onOpen],
  );

  const listed = orders ?? [];
  if (loading && listed.length === 0) {
    return <ScreenState kind="loading" testID="planning-loading" />;
  }
  return (
    <FlatList
      data={listed}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={selection}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={listed.length === 0 ? styles.emptyContent : styles.content}
      ListEmptyComponent={
        orders === null ? null : (
          <ScreenState
            kind="empty"
            message={emptyText}
            variant="bodyMedium"
            messageStyle={styles.empty}
            testID="planning-empty"
          />
        )
      }
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} colors={[AppColors.brand]} />}
      testID="planning-orders"
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 96 },
  emptyContent: { flexGrow: 1 },
  empty: { color: AppColors.inkSmall },
  gap: { height: 6 },
});
