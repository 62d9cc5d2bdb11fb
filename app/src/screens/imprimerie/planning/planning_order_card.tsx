// One order of a planning view. A tap anywhere on it ticks or unticks it; a long press opens the
// order's detail. The card redraws only when what it shows or its ticked state changes.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AtelierPlanningOrder } from '../../../models/atelier_planning_order';
import { PrintJob } from '../../../models/print_order';
import { AppColors, AppSchemeColours } from '../../../theme/app_theme';
import { poppins } from '../../../theme/fonts';
import { DecorativeIcon } from '../../../widgets/decorative_icon';
import { AppCard } from '../../../widgets/themed';
import { dayDisplay } from './day_display';

export interface PlanningOrderCardProps {
  order: AtelierPlanningOrder;
  selected: boolean;
  onToggle: (id: number) => void;
  onOpen: (id: number) => void;
}

/** "Tirages 5200 · Qty 5000 · Presse": the impressions when known, the quantity, the next step. */
export function planningOrderDetails(order: AtelierPlanningOrder): string {
  const parts: string[] = [];
  if (order.tiragesMachine !== null) parts.push(`Tirages ${order.tiragesMachine}`);
  parts.push(`Qty ${order.quantity}`);
  if (order.nextStep !== null) parts.push(PrintJob.stepLabel(order.nextStep));
  return parts.join(' · ');
}

/** Every reload decodes new records: a card compares what it shows, not which record it holds. */
function sameOrder(a: AtelierPlanningOrder, b: AtelierPlanningOrder): boolean {
  const fields = Object.keys(a) as (keyof AtelierPlanningOrder)[];
  return fields.every((field) => a[field] === b[field]);
}

function unchanged(before: PlanningOrderCardProps, after: PlanningOrderCardProps): boolean {
  return (
    before.selected === after.selected &&
    before.onToggle === after.onToggle &&
    before.onOpen === after.onOpen &&
    sameOrder(before.order, after.order)
  );
}

/** The toolkit's outline of an unticked box. */
const UNTICKED_BOX = AppSchemeColours.onSurfaceVariant;

export const PlanningOrderCard = memo(function PlanningOrderCard({
  order,
  selected,
  onToggle,
  onOpen,
}: PlanningOrderCardProps) {
  const heading = `${order.numero} · ${order.clientNom}`;
  const toggle = () => onToggle(order.id);
  const hasDeadline = order.deadline !== null && order.deadline !== '';
  const details = planningOrderDetails(order);
  const delivery = hasDeadline ? `Livraison ${dayDisplay(order.deadline)}` : null;
  // The whole card is the checkbox: its name reads everything it shows, in order.
  const label = [heading, order.designation, details, delivery].filter((part) => part).join(', ');
  return (
    <AppCard style={selected ? styles.selected : styles.unselected} testID={`planning-order-${order.id}`}>
      <Pressable
        onPress={toggle}
        onLongPress={() => onOpen(order.id)}
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityHint="Appui long : ouvrir le BP"
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        testID={`planning-order-${order.id}-press`}
        style={styles.row}
      >
        <View style={styles.box} testID={`planning-order-${order.id}-check`}>
          <DecorativeIcon
            name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={selected ? AppColors.brand : UNTICKED_BOX}
          />
        </View>
        <View style={styles.column}>
          <Text variant="bodyLarge" style={styles.heading}>
            {heading}
          </Text>
          <Text
            variant="bodyMedium"
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`planning-order-${order.id}-designation`}
          >
            {order.designation}
          </Text>
          <Text variant="bodySmall" style={styles.details}>
            {details}
          </Text>
          {delivery !== null && (
            <Text variant="bodySmall" style={styles.deadline}>
              {delivery}
            </Text>
          )}
        </View>
      </Pressable>
    </AppCard>
  );
}, unchanged);

const styles = StyleSheet.create({
  selected: { backgroundColor: AppColors.brandSelectedCard },
  unselected: { backgroundColor: AppColors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 10,
    paddingEnd: 14,
    paddingStart: 4,
  },
  // The box keeps the place and size of the toolkit's checkbox it replaces.
  box: { padding: 6, margin: 0 },
  column: { flex: 1, gap: 2, paddingTop: 6 },
  heading: { ...poppins('bold') },
  details: { color: AppColors.inkSmall },
  deadline: { color: AppColors.deadline },
});
