// Who the order is for and where it stands: customer, status, quote, deadline and notes.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { orderStatusLabel, type PrintOrder } from '../../../models/print_order';
import { poppins } from '../../../theme/fonts';
import { AppCard } from '../../../widgets/themed';
import { deadlineText } from '../list/order_display';
import { AppColors } from '../../../theme/app_theme';

/**
 * Lays out the order's identity on one card, leaving out the quote, deadline and notes lines when
 * they have nothing to show. Being memoised, it redraws when it is given another order object;
 * changing the same object in place would not show.
 */
export const HeaderCard = memo(function HeaderCard({ order }: { order: PrintOrder }) {
  // A null hides the line. The pattern puts the day first: 2 March 2025 reads 02/03/2025.
  const deadline = deadlineText(order.deadline, 'dd/MM/yyyy');
  return (
    <AppCard testID="detail-header">
      <View style={styles.content}>
        <Text style={styles.client}>{order.clientNom ?? 'Client'}</Text>
        <Text style={styles.line}>{`Statut : ${orderStatusLabel(order.statut)}`}</Text>
        {order.devisNumero !== null && order.devisNumero !== '' && (
          <Text style={styles.quote}>{`Devis ${order.devisNumero}`}</Text>
        )}
        {deadline !== null && <Text style={styles.line}>{`Échéance : ${deadline}`}</Text>}
        {order.notes !== null && order.notes !== '' && <Text style={styles.notes}>{order.notes}</Text>}
      </View>
    </AppCard>
  );
});

/**
 * The gap falls only between lines actually drawn, so a missing quote leaves no hole.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 4 },
  client: { ...poppins('bold'), fontSize: 17, color: AppColors.ink },
  line: { ...poppins('regular'), fontSize: 14, color: AppColors.ink },
  quote: { ...poppins('regular'), fontSize: 14, color: AppColors.inkSmall },
  notes: { ...poppins('regular'), fontSize: 14, color: AppColors.ink, fontStyle: 'italic' },
});
