// One order of the list: its status bar, number, customer and status, its deadline when it has
// one, and a chevron. Rows with unchanged data are not redrawn.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useIsRightToLeft } from '../../../l10n/use_app_localizations';
import { orderStatusLabel, type PrintOrder } from '../../../models/print_order';
import { poppins } from '../../../theme/fonts';
import { deadlineText, statusColour } from './order_display';
import { DecorativeIcon } from '../../../widgets/decorative_icon';
import { AppColors } from '../../../theme/app_theme';

/**
 * Draws an order as a pressable row that reports the order's id when tapped. The raw status gives
 * both a colour and a label, and the raw deadline gives a short text or nothing, through the
 * helpers shared with the detail screen. The row keeps no state, so what it shows follows from the
 * order and the reading direction.
 */
export interface OrderRowProps {
  order: PrintOrder;
  onOpen: (orderId: number) => void;
}

/**
 * The default memo comparison is by reference: a redraw is skipped while the parent passes the
 * same order object and the same onOpen.
 */
export const OrderRow = memo(function OrderRow({ order, onOpen }: OrderRowProps) {
  // The chevron points the way the page reads.
  const chevron = useIsRightToLeft() ? 'chevron-left' : 'chevron-right';
  // One colour paints both the bar and the status text. It comes from an ARGB number, so
  // 0xFF1976D2 would give "#1976D2".
  const colour = statusColour(order.statut);
  const status = orderStatusLabel(order.statut);
  // The dash replaces an absent name only; an empty one stays empty.
  const client = order.clientNom ?? '—';
  // The year is dropped, so 3 May 2024 reads "03/05". An absent or empty deadline gives null,
  // which removes the caption along with the date.
  const deadline = deadlineText(order.deadline, 'dd/MM');
  return (
    <Pressable
      onPress={() => onOpen(order.id)}
      accessibilityRole="button"
      // Named by what it shows: its texts, read in order, are its name for voice control too.
      testID={`order-row-${order.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.bar, { backgroundColor: colour }]} />
      <View style={styles.main}>
        <Text style={styles.numero}>{order.numero}</Text>
        <Text style={styles.client}>{client}</Text>
        <Text style={[styles.status, { color: colour }]} testID={`order-row-status-${order.id}`}>
          {status}
        </Text>
      </View>
      {deadline !== null && (
        <View style={styles.deadline} testID={`order-row-deadline-${order.id}`}>
          <Text style={styles.caption}>Échéance</Text>
          <Text style={styles.deadlineText}>{deadline}</Text>
        </View>
      )}
      <DecorativeIcon name={chevron} size={24} color={AppColors.inkFaint} />
    </Pressable>
  );
});

/**
 * The main column's flex takes the free width, which keeps the deadline and the chevron at the end
 * of the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.white,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 12,
    elevation: 1,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  bar: { width: 4, height: 48, borderRadius: 2 },
  main: { flex: 1, gap: 2 },
  numero: { ...poppins('bold'), fontSize: 15, color: AppColors.ink },
  client: { ...poppins('regular'), fontSize: 14, color: AppColors.ink },
  status: { ...poppins('medium'), fontSize: 13 },
  deadline: { alignItems: 'flex-end' },
  caption: { ...poppins('regular'), fontSize: 11, color: AppColors.inkSmall },
  deadlineText: { ...poppins('semiBold'), fontSize: 14, color: AppColors.ink },
});
