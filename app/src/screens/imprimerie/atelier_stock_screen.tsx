// The material stock: the materials to reorder first, a search and a reorder filter, and the
// movements a store-keeper records (receipt, stock count, manual issue) from a material's menu.
// The screen checks no role: whoever reaches it may record movements.
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, TextInput, Tooltip } from 'react-native-paper';

import type { PrintMaterial } from '../../models/print_material';
import { ApiService } from '../../services/api_service';
import { AppColors } from '../../theme/app_theme';
import { workshopFailureText } from '../../utils/failures';
import { useBusyAction } from '../../utils/use_busy_action';
import { useDialogs } from '../../widgets/dialog_host';
import { useSnackbar } from '../../widgets/snackbar_host';
import { AppTextField, AppTopBar, topBarAction } from '../../widgets/themed';
import { MaterialRow } from './stock/material_row';
import { MoveDialog, type MoveEntry } from './stock/move_dialog';
import { MoveMenu } from './stock/move_menu';
import type { MoveKind } from './stock/move_kinds';
import { filteredMaterials, moveQuantity } from './stock/stock_rules';
import { useStockMaterials } from './stock/use_stock_materials';
import { decorativeFieldIcon } from '../../widgets/decorative_icon';
import { RefreshAction } from '../../widgets/refresh_action';
import { ScreenState } from '../../widgets/screen_state';

/**
 * Shows the stock list and takes a material through one movement at a time. A tap on a row reaches
 * openMove, which asks for the kind of movement, then for its quantity and note, and passes both
 * to recordMove; that one checks the quantity, calls the backend and reloads the list. Search and
 * reorder filter only narrow the materials already loaded. Two guards work together: the moveOpen
 * ref covers the whole path from the tap on, and the busy state of useBusyAction covers the
 * recording and drives the progress bar and the disabled rows.
 */
export interface AtelierStockScreenProps {
  /** Given when the screen is a page of its own: its top bar then has a back arrow. */
  onBack?: () => void;
}

/**
 * The empty default lets the screen be used without props; onBack is then undefined and handed on
 * as such to the top bar.
 */
export function AtelierStockScreen({ onBack }: AtelierStockScreenProps = {}) {
  const { materials, loading, errorText, load } = useStockMaterials();
  const [search, setSearch] = useState('');
  const [reorderOnly, setReorderOnly] = useState(false);
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  // Its parts are stable from one redraw to the next, so the rows' press handler is too.
  const { busy: moving, run: runMove, stillShown, isBusy } = useBusyAction();
  // From the first tap on a row until its movement is recorded (or given up), other taps wait:
  // a double tap must not open two menus.
  const moveOpen = useRef(false);

  // Last step of a movement, reached after both dialogs have closed. It is awaited by openMove, so
  // the guard there holds until the recording and the reload are over.
  const recordMove = useCallback(
    async (material: PrintMaterial, kind: MoveKind, entry: MoveEntry) => {
      // The reason takes part in reading the text, so the same entry may be judged differently
      // from one kind of movement to another. A null means that nothing is sent: the dialog is
      // already closed, and the user starts again from the row.
      const quantity = moveQuantity(entry.quantityText, kind.reason);
      if (quantity === null) {
        snackbar.show('Quantité invalide', { durationMs: 4000 });
        return;
      }
      await runMove(
        async () => {
          // The note is sent without its outer spaces, so one made of spaces alone goes out as an
          // empty text.
          await ApiService.printStockMove(material.id, entry.noteText.trim(), kind.reason, quantity);
          // Once the movement is recorded, leaving the screen drops only the message and the
          // reload, not the movement itself.
          if (!stillShown()) return;
          snackbar.show(`Stock mis à jour — ${material.name}`, {
            background: AppColors.success,
            textColor: AppColors.white,
          });
          // Awaited inside the action, so that the action ends only after the list has been loaded
          // again with the new stock.
          await load();
        },
        (error) => snackbar.show(workshopFailureText(error)),
      );
    },
    [load, runMove, snackbar, stillShown],
  );

  // Chains the menu, the dialog and the recording for one material. Giving up at either question
  // ends the chain before anything is sent.
  const openMove = useCallback(
    async (material: PrintMaterial) => {
      // A ref changes at once, whereas a state would be seen only at the next redraw, too late for
      // the second of two quick taps. It must be set before the first await.
      if (moveOpen.current || isBusy()) return;
      moveOpen.current = true;
      try {
        const kind = await dialogs.openSheet<MoveKind>(
          (close) => <MoveMenu material={material} onChoose={close} />,
          { testID: 'stock-move-menu' },
        );
        // Each wait on the user may outlast the screen, hence the check after both dialogs and not
        // just once at the start.
        if (kind === undefined || !stillShown()) return;
        const entry = await dialogs.open<MoveEntry | null>(
          (close) => <MoveDialog material={material} kind={kind} onClose={close} />,
          { testID: 'stock-move-dialog' },
        );
        // Undefined and null are both treated as giving up.
        if (entry === undefined || entry === null || !stillShown()) return;
        await recordMove(material, kind, entry);
      } finally {
        // In a finally block because the chain has several early exits and may also throw; without
        // the release, rows would no longer react to taps.
        moveOpen.current = false;
      }
    },
    [dialogs, isBusy, recordMove, stillShown],
  );

  const onOpenRow = useCallback((material: PrintMaterial) => void openMove(material), [openMove]);
  // Worked out at each redraw from the loaded materials, so typing in the search field sends no
  // request.
  const shown = filteredMaterials(materials, { search, reorderOnly });

  return (
    <View style={styles.page} testID="stock-screen">
      <AppTopBar
        title="Stock matières"
        onBack={onBack}
        actions={
          <>
            <Tooltip title={reorderOnly ? 'Tout afficher' : 'À commander'}>
              <Appbar.Action
                style={topBarAction}
                icon={reorderOnly ? 'alert' : 'alert-outline'}
                color={AppColors.white}
                onPress={() => setReorderOnly((on) => !on)}
                accessibilityLabel={reorderOnly ? 'Tout afficher' : 'À commander'}
                accessibilityState={{ selected: reorderOnly }}
                testID="stock-reorder-filter"
              />
            </Tooltip>
            <RefreshAction disabled={loading} onPress={() => void load()} testID="stock-refresh" />
          </>
        }
      />
      {/* A box of its own: in a browser the bar fills the height of its parent. */}
      <View style={styles.busyBar}>
        <ProgressBar
          indeterminate
          visible={moving}
          color={AppColors.brand}
          accessibilityLabel="Enregistrement du mouvement…"
          testID="stock-move-busy"
        />
      </View>
      <View style={styles.searchBox}>
        <AppTextField
          placeholder="Rechercher (papier, format, famille…)"
          accessibilityLabel="Rechercher (papier, format, famille…)"
          value={search}
          onChangeText={setSearch}
          left={<TextInput.Icon icon="magnify" disabled {...decorativeFieldIcon} />}
          autoCorrect={false}
          testID="stock-search"
        />
      </View>
      <StockBody
        loading={loading}
        errorText={errorText}
        materials={shown}
        busy={moving}
        onRetry={load}
        onOpenRow={onOpenRow}
      />
    </View>
  );
}

/**
 * The order of the checks matters: loading hides an earlier error, and an error hides the
 * materials, so an empty list is announced only when neither applies.
 */
function StockBody({
  loading,
  errorText,
  materials,
  busy,
  onRetry,
  onOpenRow,
}: {
  loading: boolean;
  errorText: string | null;
  materials: readonly PrintMaterial[];
  busy: boolean;
  onRetry: () => Promise<void>;
  onOpenRow: (material: PrintMaterial) => void;
}) {
  if (loading) return <ScreenState kind="loading" testID="stock-loading" />;
  if (errorText !== null) {
    return (
      <ScreenState
        kind="error"
        message={errorText}
        variant="bodyMedium"
        onRetry={() => void onRetry()}
        retryTestID="stock-retry"
        testID="stock-error"
      />
    );
  }
  // The list arrives already filtered, so this message covers both an empty stock and a search
  // without a match.
  if (materials.length === 0) {
    return (
      <ScreenState kind="empty" message="Aucune matière trouvée" variant="bodyLarge" testID="stock-empty" />
    );
  }
  // A material with id 12 gets the key "12"; one with id 0 at index 3 gets "at-3", whose prefix
  // keeps it from clashing with the material whose id is 3. The pull control never shows itself as
  // refreshing: progress is left to the loading state above.
  return (
    <FlatList
      data={materials}
      keyExtractor={(material, index) => (material.id > 0 ? String(material.id) : `at-${index}`)}
      renderItem={({ item }) => <MaterialRow material={item} onOpen={onOpenRow} disabled={busy} />}
      ItemSeparatorComponent={RowGap}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void onRetry()} />}
      keyboardShouldPersistTaps="handled"
      testID="stock-list"
      // Reachable by keyboard to scroll it, also when nothing inside can take the focus.
      tabIndex={0}
    />
  );
}

/**
 * Declared outside the screen so that it stays the same component between redraws; one created
 * inline would be mounted anew each time.
 */
function RowGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.screenBackground },
  busyBar: { height: 4 },
  searchBox: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  list: { padding: 16 },
  gap: { height: 8 },
});
