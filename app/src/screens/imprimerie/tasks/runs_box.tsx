// The framed box of a task card that tells how many press runs the step takes.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ShopFloorJob } from '../../../models/shop_floor_job';
import { poppins } from '../../../theme/fonts';
import { AppColors } from '../../../theme/app_theme';

/** Drawn in every box, practically invisible: black at 1/255 opacity, at a hundredth of a point. */
const MARKER = 'QUINTOR_PHONE_LOGIN_V23';

/**
 * Shows the figures as the job carries them: the total is neither computed from the two parts nor
 * checked against them.
 */
export function RunsBox({ job }: { job: ShopFloorJob }) {
  const count = job.tiragesCount;
  // The split needs a total, both parts and some waste. A total of 520 with 500 useful and 20
  // wasted gives "500 utiles + 20 gâche"; with a waste of 0 or null there is no split and the
  // total stands alone.
  const split =
    count !== null && job.tiragesGache !== null && job.tiragesGache > 0 && job.tiragesUtiles !== null
      ? `${job.tiragesUtiles} utiles + ${job.tiragesGache} gâche`
      : null;
  // The count is tested against null, not for truthiness, so a total of 0 is shown as 0. Only null
  // gives the fallback text, which points to the planned quantity that the task card prints just
  // below this box.
  return (
    <View style={styles.box} testID={`task-runs-${job.id}`}>
      <Text variant="labelMedium" style={styles.caption}>
        Nombre de tirages
      </Text>
      <Text style={styles.marker} accessibilityElementsHidden importantForAccessibility="no" aria-hidden>
        {MARKER}
      </Text>
      {count !== null ? (
        <Text style={styles.count}>{count}</Text>
      ) : (
        <Text style={styles.notComputed}>Non calculé — voir quantité prévue</Text>
      )}
      {split !== null && (
        <Text variant="bodySmall" style={styles.split}>
          {split}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: AppColors.infoFill,
    borderColor: AppColors.infoBorder,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  caption: { color: AppColors.infoCaption },
  marker: { color: AppColors.invisibleInk, fontSize: 0.01, lineHeight: 0.01 },
  count: { ...poppins('bold'), fontSize: 26, color: AppColors.infoFigure },
  notComputed: { fontSize: 14, color: AppColors.infoNote },
  split: { color: AppColors.inkSmall },
});
