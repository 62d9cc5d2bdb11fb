// The actions the task cards raise: starting a step, completing it with the quantity made, and
// opening its order. One action runs at a time; while it runs every card's actions are disabled.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { ShopFloorJob } from '../../../models/shop_floor_job';
import type { RootStackParamList } from '../../../navigation/app_navigation';
import { ApiService } from '../../../services/api_service';
import { AppColors } from '../../../theme/app_theme';
import { StockInsufficientException, workshopFailureText } from '../../../utils/failures';
import { useBusyAction } from '../../../utils/use_busy_action';
import { useSnackbar } from '../../../widgets/snackbar_host';
import { useStockShortageDialog } from '../stock_shortage_dialog';
import { TASKS_SHORTAGE_WORDING } from './shortage_wording';

export interface TaskActions {
  busy: boolean;
  _start: (job: ShopFloorJob) => void;
  _complete: (job: ShopFloorJob, quantity: number) => void;
  openOrder: (job: ShopFloorJob) => void;
}

/**
 * `reload` reloads the queue; `labelFor` names a step. Pass functions that keep their identity
 * across refreshes: the actions then stay the same functions and the cards need not be redrawn.
 */
export function useTaskActions(
  reload: (silent: boolean) => Promise<void>,
  labelFor: (code: string) => string,
): TaskActions {
  const { busy, run, stillShown } = useBusyAction();
  const snackbar = useSnackbar();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  const showFailure = useCallback((error: unknown) => snackbar.show(workshopFailureText(error)), [snackbar]);

  const explainShortage = useStockShortageDialog(TASKS_SHORTAGE_WORDING);
  const _showStockShortage = useCallback(
    (error: StockInsufficientException) => explainShortage(error.shortages),
    [explainShortage],
  );

  const _start = useCallback(
    (job: ShopFloorJob) =>
      void run(async () => {
        try {
          if (job.step === 'prepresse') {
            await ApiService.printOrderAction(job.orderId, 'start_prod', { ligne_index: job.ligneIndex });
          } else {
            await ApiService.printOrderAction(job.orderId, 'start_job', { job_id: job.id });
          }
          await reload(true);
        } catch (error) {
          if (!stillShown()) return;
          // The cards stay disabled while the missing materials are listed.
          if (error instanceof StockInsufficientException) await _showStockShortage(error);
          else showFailure(error);
        }
      }, showFailure),
    [run, stillShown, reload, _showStockShortage, showFailure],
  );

  const _complete = useCallback(
    (job: ShopFloorJob, quantity: number) =>
      void run(async () => {
        await ApiService.printOrderAction(job.orderId, 'complete_job', {
          job_id: job.id,
          quantity_done: quantity,
        });
        if (!stillShown()) return;
        snackbar.show(
          `Étape « ${labelFor(job.step)} » terminée — qté ${quantity} — retirée de votre liste.`,
          { background: AppColors.success, textColor: AppColors.white },
        );
        await reload(true);
      }, showFailure),
    [run, stillShown, reload, labelFor, snackbar, showFailure],
  );

  const openOrder = useCallback(
    (job: ShopFloorJob) => navigation.push('AtelierDetail', { orderId: job.orderId }),
    [navigation],
  );

  return { busy, _start, _complete, openOrder };
}
