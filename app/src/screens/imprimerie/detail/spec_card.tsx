// One technical summary of the order: what is printed, then the pre-press, cutting, printing and
// finishing figures.
import { memo } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { PrintSpecSummary } from '../../../models/print_order';
import { poppins } from '../../../theme/fonts';
import { AppCard } from '../../../widgets/themed';
import { specLines, type SpecLineLook } from './spec_lines';
import { AppColors } from '../../../theme/app_theme';

/**
 * Draws what specLines derives from the order's summary, one Text per line and in the order
 * returned. The look carried by a line picks its style in LOOKS, and a heading also takes the
 * header role so that screen readers can move between sections. Memo compares spec by reference,
 * so a summary changed in place would not be redrawn.
 */
export const SpecCard = memo(function SpecCard({ spec, testID }: { spec: PrintSpecSummary; testID: string }) {
  return (
    <AppCard testID={testID}>
      <View style={styles.content}>
        {specLines(spec).map((line, index) => (
          <Text
            key={index}
            style={LOOKS[line.look]}
            accessibilityRole={line.look === 'heading' ? 'header' : undefined}
          >
            {line.text}
          </Text>
        ))}
      </View>
    </AppCard>
  );
});

/**
 * Typed as a Record over SpecLineLook: a look added in spec_lines without a style here fails type
 * checking.
 */
const LOOKS = StyleSheet.create<Record<SpecLineLook, TextStyle>>({
  headline: { ...poppins('semiBold'), fontSize: 15, color: AppColors.ink, marginBottom: 4 },
  heading: { ...poppins('bold'), fontSize: 12, color: AppColors.inkMuted, marginTop: 8 },
  plain: { ...poppins('regular'), fontSize: 14, color: AppColors.ink },
  strong: { ...poppins('semiBold'), fontSize: 14, color: AppColors.ink },
  impressions: { ...poppins('bold'), fontSize: 15, color: AppColors.ink },
  minor: { ...poppins('regular'), fontSize: 12, color: AppColors.inkSmall },
});

const styles = StyleSheet.create({
  content: { padding: 16, gap: 2 },
});
