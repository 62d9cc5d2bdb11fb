// "Mes tâches": the operator's whole working tool, and for the other roles the file of their
// workstations. It shows what can be done now, starts and completes steps, says why nothing is
// ready, and keeps itself current with a silent reload every 8 seconds.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AuthService } from '../../services/auth_service';
import { AppColors } from '../../theme/app_theme';
import { poppins } from '../../theme/fonts';
import { useNotifier } from '../../utils/use_notifier';
import { useStillShown } from '../../utils/use_still_shown';
import { AppTopBar } from '../../widgets/themed';
import { normalisedRole, roleClassOf } from './atelier_role';
import { QueueList } from './tasks/queue_list';
import { emptyQueueMessage, planningBanner, sectionsOf } from './tasks/task_queue';
import { useTaskActions } from './tasks/use_task_actions';
import { useTaskQueue } from './tasks/use_task_queue';
import { labelFor } from './tasks/workstations';
import { WorkstationBar } from './tasks/workstation_bar';
import { RefreshAction } from '../../widgets/refresh_action';
import { ScreenState } from '../../widgets/screen_state';

/**
 * Joins three sources: the session decides whether the reader is an operator, useTaskQueue
 * supplies the jobs and workstations, and useTaskActions runs the steps. The role sets the title
 * and the banner, and goes with the user id into the sorting of jobs into sections. The queue's
 * _load is handed to the actions and also serves the refresh button and the pull, so there is a
 * single way to reload. Workstation names go through one shared lookup, used by the actions, the
 * bar and the list.
 */
export function AtelierTasksScreen() {
  const session = useNotifier(AuthService.sessionNotifier);
  // The role is normalised before it is classified, so " Atelier " counts as "atelier" and gives
  // an operator. Without a session the role is empty, which is classed as "other".
  const operator = roleClassOf(normalisedRole(session)) === 'operator';
  const myUserId = session?.userId ?? null;
  const queue = useTaskQueue();
  const { catalog, postes } = queue.workstations;
  // Ties the lookup to the current catalog; its identity changes only with the catalog, so callers
  // need pass only a code.
  const _labelFor = useCallback((code: string) => labelFor(catalog, code), [catalog]);
  const actions = useTaskActions(queue._load, _labelFor);
  const stillShown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);

  // Sorted again only when the jobs, the role or the user change, not when the pull indicator
  // moves.
  const sections = useMemo(
    () => sectionsOf(queue.jobs, { operator, myUserId }),
    [queue.jobs, operator, myUserId],
  );
  // An empty text stands for "no banner": it hides the panel below and is also passed on to the
  // choice of the empty message. For roles other than operator it is always empty.
  const banner = operator ? planningBanner(queue.planningDay) : '';
  const emptyMessage = emptyQueueMessage({ operator, noPostes: queue.noPostes, postes, banner });

  // Taken out of the queue so that the callback below depends on this function alone and not on
  // the whole queue object.
  const { _load } = queue;
  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    await _load();
    // Leaving the screen during the reload must not lead to a state change afterwards.
    if (stillShown()) setRefreshing(false);
  }, [_load, stillShown]);

  // The spinner takes the place of the list only while there are no jobs to show; a reload with
  // jobs present leaves them on screen. An error comes above the list, so the jobs remain usable.
  return (
    <View style={styles.page} testID="tasks-screen">
      <AppTopBar
        title={operator ? 'Mes tâches' : 'File atelier'}
        actions={
          <RefreshAction
            disabled={queue.loading || actions.busy}
            onPress={() => void _load()}
            testID="tasks-refresh"
          />
        }
      />
      {banner !== '' && (
        <View style={styles.banner} testID="tasks-planning-banner">
          <Text variant="bodyMedium" style={styles.bannerText}>
            {`Planning du ${banner}`}
          </Text>
        </View>
      )}
      <WorkstationBar
        postes={postes}
        selectedPoste={queue.selectedPoste}
        operator={operator}
        labelFor={_labelFor}
        onSelect={queue.selectPoste}
      />
      {queue.errorText !== null && (
        <ScreenState
          kind="error"
          inline
          message={queue.errorText}
          variant="bodyMedium"
          messageStyle={styles.error}
          testID="tasks-error"
        />
      )}
      {queue.loading && queue.jobs.length === 0 ? (
        <ScreenState kind="loading" testID="tasks-spinner" />
      ) : (
        <QueueList
          sections={sections}
          operator={operator}
          emptyMessage={emptyMessage}
          busy={actions.busy}
          labelFor={_labelFor}
          onStart={actions._start}
          onComplete={actions._complete}
          onOpenOrder={actions.openOrder}
          refreshing={refreshing}
          onRefresh={() => void pullToRefresh()}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.screenBackground },
  banner: { backgroundColor: AppColors.successFill, paddingHorizontal: 16, paddingVertical: 8 },
  bannerText: { ...poppins('semiBold'), color: AppColors.successInk },
  error: { color: AppColors.errorInk, paddingHorizontal: 16, paddingTop: 12 },
});
