// The planning's segmented control: today, the next working day, the orders to plan. The toolkit
// rounds and borders its end segments by left and right, which only Android turns around in a
// right-to-left layout: in a right-to-left page of the browser the ends are set here, so that the
// outer corners are the round ones and the first segment keeps its outer border.
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { SegmentedButtons, useTheme } from 'react-native-paper';

import type { PlanningView } from '../../../models/atelier_planning_order';
import { useMirroredInBrowser } from '../../../l10n/use_app_localizations';
import { PLANNING_SEGMENTS } from './planning_views';

const segmentLabel = { fontSize: 13, letterSpacing: 0, marginHorizontal: -6 };

const SEGMENT_BORDER = 1;

/** The ends of the control in a right-to-left page: the first at the right, the last at the left. */
function mirroredEnds(radius: number): { first: ViewStyle; last: ViewStyle } {
  return {
    first: {
      borderTopRightRadius: radius,
      borderBottomRightRadius: radius,
      borderTopLeftRadius: 0,
      borderBottomLeftRadius: 0,
      borderRightWidth: SEGMENT_BORDER,
    },
    last: {
      borderTopLeftRadius: radius,
      borderBottomLeftRadius: radius,
      borderTopRightRadius: 0,
      borderBottomRightRadius: 0,
      // The segment before it draws the line between them.
      borderRightWidth: 0,
    },
  };
}

export interface PlanningSegmentsProps {
  view: PlanningView;
  onChange: (view: PlanningView) => void;
}

export function PlanningSegments({ view, onChange }: PlanningSegmentsProps) {
  const mirrored = useMirroredInBrowser();
  const theme = useTheme();
  const ends = mirrored ? mirroredEnds(theme.roundness * 5) : null;
  const lastIndex = PLANNING_SEGMENTS.length - 1;
  const buttons = PLANNING_SEGMENTS.map(({ view: segment, label }, index) => ({
    value: segment,
    label,
    accessibilityLabel: label,
    testID: `planning-view-${segment}`,
    // "Aujourd’hui" must fit a third of a 360-point phone beside the segment's own padding.
    labelStyle: segmentLabel,
    style: index === 0 ? ends?.first : index === lastIndex ? ends?.last : undefined,
  }));
  return (
    // On a screen too narrow for the three whole labels (large text), the segments scroll sideways
    // rather than cut "Aujourd’hui" short.
    <ScrollView horizontal contentContainerStyle={styles.row} showsHorizontalScrollIndicator={false}>
      <SegmentedButtons<PlanningView>
        value={view}
        onValueChange={onChange}
        buttons={buttons}
        style={styles.segments}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 1 },
  segments: { flexGrow: 1, minWidth: 336 },
});
