// The "Planning" tab: a supervisor gives print orders their launch day in the workshop. One view at a
// time (today, the next working day, not planned yet); ticked orders are planned together for one of
// the two days the backend offers. The page reloads quietly every 20 seconds while it exists.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useMirroredInBrowser } from '../../l10n/use_app_localizations';
import type { RootStackParamList } from '../../navigation/app_navigation';
import { AppColors } from '../../theme/app_theme';
import { useStillShown } from '../../utils/use_still_shown';
import { AppFab, AppTopBar } from '../../widgets/themed';
import { PlanningOrderList } from './planning/planning_order_list';
import { PlanningSegments } from './planning/planning_segments';
import { emptyViewText, planningCaption } from './planning/planning_views';
import { usePlanSelection } from './planning/use_plan_selection';
import { usePlanningBoard } from './planning/use_planning_board';
import { RefreshAction } from '../../widgets/refresh_action';
import { ScreenState } from '../../widgets/screen_state';

/**
 * Draws the planning tab from the board that usePlanningBoard keeps, and hands that same board to
 * usePlanSelection, so the list, the caption and the planning action work on one view, one result
 * and one selection. Ticks go back through toggle and a change of segment through changeView; the
 * only state held here is the pull indicator. The list receives null instead of orders as long as
 * there is no result. An error is drawn above the list and does not replace it.
 */
export function AtelierPlanningScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const stillShown = useStillShown();
  const board = usePlanningBoard();
  const { planning, planSelection } = usePlanSelection(board);
  // Kept apart from loading: only a pull on the list raises this flag, while a press on the
  // refresh button calls load without touching it.
  const [pulling, setPulling] = useState(false);
  const { view, result, loading, errorText, selection, load, toggle, changeView } = board;
  const mirrored = useMirroredInBrowser();

  // push lays the detail over this screen, which stays mounted beneath it with its view and ticks.
  const openOrder = useCallback(
    (orderId: number) => navigation.push('AtelierDetail', { orderId }),
    [navigation],
  );

  const pull = useCallback(async () => {
    setPulling(true);
    await load();
    // The screen may have gone while load was awaited, so the flag is lowered only if it is still
    // shown.
    if (stillShown()) setPulling(false);
  }, [load, stillShown]);

  // Serves both as the visible label and as what assistive tech reads. Three ticked orders give
  // "Planifier (3)"; a count of 0 is never seen, because the button is drawn only for a non-empty
  // selection.
  const planLabel = `Planifier (${selection.length})`;

  // Refreshing waits for a running load and for a running planning; the planning button waits only
  // for the planning, so a reload does not lock it.
  return (
    <View style={styles.page} testID="planning-screen">
      <AppTopBar
        title="Planning"
        actions={
          <>
            {/* The build marker: present for the build checks, invisible, unread by assistive tech and
                taking no room from the title. */}
            <View pointerEvents="none" style={styles.marker}>
              <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                QUINTOR_PHONE_LOGIN_V23
              </Text>
            </View>
            <RefreshAction
              disabled={loading || planning}
              onPress={() => void load()}
              testID="planning-refresh"
            />
          </>
        }
      />
      <View style={styles.header}>
        <PlanningSegments view={view} onChange={changeView} />
        <Text variant="bodyMedium" style={styles.caption} testID="planning-caption">
          {planningCaption(view, result)}
        </Text>
        {errorText !== null && (
          <ScreenState
            kind="error"
            inline
            message={errorText}
            variant="bodyMedium"
            messageStyle={styles.error}
            testID="planning-error"
          />
        )}
      </View>
      <PlanningOrderList
        orders={result?.orders ?? null}
        selection={selection}
        loading={loading}
        pulling={pulling}
        emptyText={emptyViewText(view)}
        onPull={() => void pull()}
        onToggle={toggle}
        onOpen={openOrder}
      />
      {selection.length > 0 && (
        <AppFab
          icon="calendar-check"
          label={planLabel}
          accessibilityLabel={planLabel}
          disabled={planning}
          onPress={() => void planSelection()}
          style={[styles.fab, mirrored && styles.fabMirrored]}
          testID="planning-plan"
        />
      )}
    </View>
  );
}

/**
 * In fabMirrored, the `end: 'auto'` must cancel the 16 set by fab: with both sides pinned, the
 * absolute button would stretch across the page. It comes second in the style array, so its values
 * win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.screenBackground },
  marker: { position: 'absolute', top: 0, end: 0, opacity: 0 },
  header: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8, gap: 8 },
  caption: { color: AppColors.inkSmall },
  error: { color: AppColors.errorInk },
  fab: { position: 'absolute', end: 16, bottom: 16 },
  // The browser places `end` at the right whatever the page's direction.
  fabMirrored: { end: 'auto', start: 16 },
});
