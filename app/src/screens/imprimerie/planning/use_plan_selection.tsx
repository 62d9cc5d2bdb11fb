// Planning the ticked orders: ask the launch day in a sheet, send the ids in the order they were
// ticked, then say how many were planned and reload quietly. A failure keeps the ticks for a new try.
import { useCallback } from 'react';

import { ApiService } from '../../../services/api_service';
import { AppColors } from '../../../theme/app_theme';
import { workshopFailureText } from '../../../utils/failures';
import { useBusyAction } from '../../../utils/use_busy_action';
import { useDialogs } from '../../../widgets/dialog_host';
import { useSnackbar } from '../../../widgets/snackbar_host';
import { dayDisplay } from './day_display';
import { DaySheet } from './day_sheet';
import type { PlanningBoard } from './use_planning_board';

export interface PlanSelection {
  /** A plan request is under way. */
  planning: boolean;
  planSelection: () => Promise<void>;
}

export function usePlanSelection(board: PlanningBoard): PlanSelection {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const { busy, stillShown, isBusy, run } = useBusyAction();
  const { result, currentSelection, clearSelection, load } = board;

  const planSelection = useCallback(async () => {
    if (result === null || currentSelection().length === 0 || isBusy()) return;
    const day = await dialogs.openSheet<string | null>(
      (close) => (
        <DaySheet
          count={currentSelection().length}
          today={result.today}
          tomorrow={result.tomorrow}
          onClose={close}
        />
      ),
      { testID: 'planning-day-sheet' },
    );
    if (day === undefined || day === null || !stillShown()) return;
    // A refresh may have pruned the ticks while the sheet was open.
    const ids = currentSelection();
    if (ids.length === 0) return;
    await run(
      async () => {
        await ApiService.planPrintOrders(ids, day);
        if (!stillShown()) return;
        snackbar.show(`${currentSelection().length} BP planifié(s) le ${dayDisplay(day)}`, {
          background: AppColors.success,
          textColor: AppColors.white,
        });
        clearSelection();
        await load({ silent: true });
      },
      (error) => snackbar.show(workshopFailureText(error)),
    );
  }, [result, currentSelection, clearSelection, load, dialogs, snackbar, stillShown, isBusy, run]);

  return { planning: busy, planSelection };
}
