// The state of the order detail and what its controls do: load the order, launch production,
// start or complete a step (asking for the quantity where the step counts copies), generate the
// delivery note. Each action shows the order the backend returns; a failure leaves the order as it
// was, with the reason in the banner, and a refusal for lack of stock lists the missing materials.
import { useCallback, useEffect, useRef, useState } from 'react';

import { PrintOrder, STEP, type PrintJob } from '../../../models/print_order';
import type { PrintOrderActionBody, PrintOrderActionCode } from '../../../services/api/print_order_calls';
import { ApiService } from '../../../services/api_service';
import { StockInsufficientException, workshopFailureText } from '../../../utils/failures';
import { isJsonObject } from '../../../utils/json';
import { textForm } from '../../../utils/json_read';
import { useBusyAction } from '../../../utils/use_busy_action';
import { useDialogs } from '../../../widgets/dialog_host';
import { useSnackbar } from '../../../widgets/snackbar_host';
import { asksQuantity, QuantitySheet } from './quantity_sheet';
import { useWorkshopNudges } from '../use_workshop_nudges';
import { useStockShortageDialog } from '../stock_shortage_dialog';
import { DETAIL_SHORTAGE_WORDING } from './shortage_wording';

const UPDATED_MS = 4000;

export interface OrderDetail {
  /** The last version of the order received; none before the first one. */
  order: PrintOrder | null;
  loading: boolean;
  /** An action is under way: every control and the refresh are disabled. */
  busy: boolean;
  errorText: string | null;
  reload: () => void;
  startProduction: () => void;
  startStep: (job: PrintJob) => void;
  completeStep: (job: PrintJob) => void;
  createDeliveryNote: () => void;
}

export function useOrderDetail(orderId: number): OrderDetail {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const { busy, stillShown, isBusy, run } = useBusyAction();
  const [order, setOrder] = useState<PrintOrder | null>(null);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);

  // A refresh may still be on its way when an action answers. Each read and action takes a ticket
  // as it starts, and an order is shown only over one from an older ticket: a late refresh never
  // puts back the state an action has just replaced.
  const lastTicket = useRef(0);
  const shownTicket = useRef(0);
  const takeTicket = useCallback(() => ++lastTicket.current, []);
  const isNewest = useCallback((ticket: number) => ticket > shownTicket.current, []);
  const show = useCallback(
    (ticket: number, next: PrintOrder) => {
      if (!isNewest(ticket)) return;
      shownTicket.current = ticket;
      setOrder(next);
    },
    [isNewest],
  );

  // Sets no state before its answer: the first read starts in the loading state already.
  const fetchOrder = useCallback(() => {
    const ticket = takeTicket();
    return ApiService.getPrintOrder(orderId).then(
      (fetched) => {
        if (!stillShown()) return;
        show(ticket, fetched);
        setLoading(false);
      },
      (error: unknown) => {
        if (!stillShown()) return;
        // An order already held stays on screen under the banner.
        if (isNewest(ticket)) setErrorText(workshopFailureText(error));
        setLoading(false);
      },
    );
  }, [orderId, stillShown, takeTicket, show, isNewest]);

  const load = useCallback(async () => {
    setLoading(true);
    setErrorText(null);
    await fetchOrder();
  }, [fetchOrder]);

  useEffect(() => {
    void fetchOrder();
  }, [fetchOrder]);

  // A step started or completed on another phone shows here at once; the tickets keep an older
  // answer from replacing what an action of this screen has just shown.
  useWorkshopNudges('orders', fetchOrder);

  const explainShortage = useStockShortageDialog(DETAIL_SHORTAGE_WORDING);

  const runAction = useCallback(
    (action: PrintOrderActionCode, body?: PrintOrderActionBody) =>
      run(
        async () => {
          setErrorText(null);
          const ticket = takeTicket();
          const updated = await ApiService.printOrderAction(orderId, action, body);
          if (!stillShown()) return;
          show(ticket, updated);
          snackbar.show('Mis à jour', { durationMs: UPDATED_MS });
        },
        (error) => {
          // Nothing changed: the dialog says what is missing, the banner stays empty.
          if (error instanceof StockInsufficientException) void explainShortage(error.shortages);
          else setErrorText(workshopFailureText(error));
        },
      ),
    [run, takeTicket, orderId, stillShown, show, snackbar, explainShortage],
  );

  const startProduction = useCallback(() => void runAction('start_prod'), [runAction]);

  const startStep = useCallback(
    (job: PrintJob) =>
      void (job.step === STEP.prepresse
        ? runAction('start_prod', { ligne_index: job.ligneIndex })
        : runAction('start_job', { job_id: job.id })),
    [runAction],
  );

  // A second press before the sheet shows must not open a second one.
  const askingQuantity = useRef(false);
  const completeStep = useCallback(
    (job: PrintJob) => {
      if (isBusy() || askingQuantity.current) return;
      if (!asksQuantity(job)) {
        void runAction('complete_job', { job_id: job.id });
        return;
      }
      askingQuantity.current = true;
      void (async () => {
        // Nothing is sent while the sheet is open; "Annuler" sends nothing at all.
        const quantity = await dialogs.openSheet<number | null>(
          (close) => <QuantitySheet job={job} close={close} />,
          { dismissable: false, testID: 'quantity-sheet' },
        );
        askingQuantity.current = false;
        if (quantity === null || quantity === undefined || !stillShown()) return;
        await runAction('complete_job', { job_id: job.id, quantity_done: quantity });
      })();
    },
    [isBusy, runAction, dialogs, stillShown],
  );

  const createDeliveryNote = useCallback(
    () =>
      void run(
        async () => {
          setErrorText(null);
          const ticket = takeTicket();
          const answer = await ApiService.printOrderCreateBl(orderId);
          const numero = answer.bon_livraison_numero;
          const text = numero === undefined || numero === null ? '' : textForm(numero);
          const created = text === '' ? 'BL créé' : `BL créé : ${text}`;
          let updated: PrintOrder;
          try {
            updated = isJsonObject(answer.order)
              ? PrintOrder.fromJson(answer.order)
              : await ApiService.getPrintOrder(orderId);
          } catch (error) {
            // The note exists by now: it is announced, and the banner tells why the order shown
            // is the one from before.
            if (stillShown()) snackbar.show(created);
            throw error;
          }
          if (!stillShown()) return;
          show(ticket, updated);
          snackbar.show(created);
        },
        (error) => setErrorText(workshopFailureText(error)),
      ),
    [run, takeTicket, orderId, stillShown, show, snackbar],
  );

  const reload = useCallback(() => void load(), [load]);

  return {
    order,
    loading,
    busy,
    errorText,
    reload,
    startProduction,
    startStep,
    completeStep,
    createDeliveryNote,
  };
}
