// The queue itself: the message of an empty queue, my steps, the workstation's pool and what was
// finished today, in one scrolling list with pull-to-refresh.
import { useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { ShopFloorJob } from '../../../models/shop_floor_job';
import { AppColors } from '../../../theme/app_theme';
import { poppins } from '../../../theme/fonts';
import { TaskCard } from './task_card';
import type { QueueSections } from './task_queue';
import { DecorativeIcon } from '../../../widgets/decorative_icon';
import { ScreenState } from '../../../widgets/screen_state';

/**
 * Flattens the queue's sections into one array of tagged rows, so that headings, cards, spacing
 * and finished steps scroll in a single virtualised list. The rows are derived from the sections,
 * the role and the empty text, then drawn by a switch on their kind, which also tells TypeScript
 * which fields a row carries. Nothing here holds state or calls the backend: presses on a card and
 * the pull to refresh go back through the callbacks received as props.
 */
type QueueRow =
  | { kind: 'message'; key: string; text: string }
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'card'; key: string; job: ShopFloorJob; assignedToMe: boolean }
  | { kind: 'gap'; key: string }
  | { kind: 'done'; key: string; job: ShopFloorJob };

/**
 * Row order is screen order, and the jobs keep the order they have in each section. With jobs 7
 * and 9 in mine and the other sections empty, the rows are heading-mine, card-7, card-9 and
 * gap-mine.
 */
function rowsOf(sections: QueueSections, operator: boolean, emptyMessage: string): QueueRow[] {
  const rows: QueueRow[] = [];
  // The test reads active rather than mine and pool, so it also counts active jobs assigned to
  // somebody else, which get no row below.
  if (sections.active.length === 0 && sections.done.length === 0) {
    rows.push({ kind: 'message', key: 'message', text: emptyMessage });
  }
  if (sections.mine.length > 0) {
    rows.push({
      kind: 'heading',
      key: 'heading-mine',
      text: operator ? 'À faire maintenant' : 'Assignées à moi',
    });
    // Mine and pool can share the card- prefix because sectionsOf puts a job in mine by its
    // assignee and in pool for having none, never in both.
    for (const job of sections.mine)
      rows.push({ kind: 'card', key: `card-${job.id}`, job, assignedToMe: true });
    rows.push({ kind: 'gap', key: 'gap-mine' });
  }
  if (sections.pool.length > 0) {
    rows.push({
      kind: 'heading',
      key: 'heading-pool',
      text: operator ? 'Disponibles (file du poste)' : 'File du poste (non assignées)',
    });
    for (const job of sections.pool)
      rows.push({ kind: 'card', key: `card-${job.id}`, job, assignedToMe: false });
  }
  // sectionsOf leaves done empty for an operator, so this heading appears for the other roles
  // only.
  if (sections.done.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-done', text: 'Terminées aujourd’hui' });
    // The done- prefix keeps keys unique even when a job is both active and marked as finished
    // today, which puts it in two sections.
    for (const job of sections.done) rows.push({ kind: 'done', key: `done-${job.id}`, job });
  }
  return rows;
}

export interface QueueListProps {
  sections: QueueSections;
  operator: boolean;
  emptyMessage: string;
  busy: boolean;
  labelFor: (code: string) => string;
  onStart: (job: ShopFloorJob) => void;
  onComplete: (job: ShopFloorJob, quantity: number) => void;
  onOpenOrder: (job: ShopFloorJob) => void;
  refreshing: boolean;
  onRefresh: () => void;
}

export function QueueList({
  sections,
  operator,
  emptyMessage,
  busy,
  labelFor,
  onStart,
  onComplete,
  onOpenOrder,
  refreshing,
  onRefresh,
}: QueueListProps) {
  // The memo compares sections by identity: a caller that builds a new object on each render has
  // the rows rebuilt each time.
  const rows = useMemo(() => rowsOf(sections, operator, emptyMessage), [sections, operator, emptyMessage]);
  // A new function here makes the list draw its rows again, so the dependencies name everything
  // the cards receive besides the row itself. TaskCard is memoised and skips that redraw while its
  // own props are unchanged, which needs stable callbacks from the screen.
  const renderRow = useCallback<ListRenderItem<QueueRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'message':
          return (
            <ScreenState
              kind="empty"
              inline
              message={item.text}
              variant="bodyLarge"
              messageStyle={styles.message}
              testID="tasks-empty"
            />
          );
        case 'heading':
          return (
            <Text variant="titleSmall" accessibilityRole="header" style={styles.heading} testID={item.key}>
              {item.text}
            </Text>
          );
        case 'gap':
          return <View style={styles.gap} />;
        case 'card':
          return (
            <TaskCard
              job={item.job}
              busy={busy}
              assignedToMe={item.assignedToMe}
              operatorView={operator}
              stepText={labelFor(item.job.step)}
              onStart={onStart}
              onComplete={onComplete}
              onOpenOrder={operator ? undefined : onOpenOrder}
            />
          );
        case 'done':
          return <DoneRow job={item.job} stepText={labelFor(item.job.step)} />;
      }
    },
    [busy, operator, labelFor, onStart, onComplete, onOpenOrder],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderRow}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[AppColors.brand]} />
      }
      // A heading and four cards fill a phone's first screen; the list draws the rest right after
      // it shows, so the queue appears sooner after a start.
      initialNumToRender={5}
      testID="tasks-list"
      // Reachable by keyboard to scroll it, also when nothing inside can take the focus.
      tabIndex={0}
    />
  );
}

/**
 * A finished step offers no action, so this row takes no callback and does not depend on busy.
 */
function DoneRow({ job, stepText }: { job: ShopFloorJob; stepText: string }) {
  return (
    <List.Item
      title={job.designation}
      titleNumberOfLines={3}
      descriptionNumberOfLines={2}
      description={`${job.orderNumero} · ${stepText}`}
      right={() => (
        <DecorativeIcon name="check-circle" size={24} color={AppColors.success} style={styles.check} />
      )}
      style={styles.done}
      testID={`task-done-${job.id}`}
    />
  );
}

/**
 * flexGrow lets the content fill the list's height when there are few rows.
 */
const styles = StyleSheet.create({
  list: { paddingTop: 12, paddingBottom: 24, flexGrow: 1 },
  message: { textAlign: 'center', padding: 32, lineHeight: 24, color: AppColors.inkSoft },
  heading: { ...poppins('semiBold'), marginHorizontal: 16, marginBottom: 8, marginTop: 4 },
  gap: { height: 12 },
  done: { backgroundColor: AppColors.white, marginHorizontal: 16, marginBottom: 6, borderRadius: 12 },
  check: { alignSelf: 'center' },
});
