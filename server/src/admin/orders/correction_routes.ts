// Correcting a finished step's quantity: the form of one step of an order, and its post.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../envelope.ts';
import { companyTimeZone } from '../../workflow/company_settings.ts';
import { correctionsOf } from '../../workflow/corrections.ts';
import { jobsOf, linesOf, type JobRow, type OrderRow } from '../../workflow/orders.ts';
import type { AdminCaller } from '../access/access_rules.ts';
import { callerOf } from '../access/request_caller.ts';
import {
  formBody,
  formText,
  hasErrors,
  parseWholeNumber,
  pathId,
  type FieldErrors,
} from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { pageForbidden, pageNotFound } from '../kit/page_errors.ts';
import { stepNamesOf } from '../workstations/step_names.ts';
import { correctionPage, type CorrectionInput, type CorrectionView } from './correction_page.ts';
import { correctStep } from './correction_store.ts';
import { companyOrder } from './company_order.ts';

/**
 * Limit given to parseWholeNumber. The message in checkInput spells the same figure out by hand,
 * so the two must change together.
 */
const MAX_QUANTITY = 1_000_000_000;
/**
 * Compared with the string's length, which counts UTF-16 units: 500 pass, 501 are refused, and an
 * emoji usually takes two or more.
 */
const MAX_REASON = 500;

/**
 * A pair that has passed stepOfOrder: the order was found for the caller's company, the job among
 * that order's jobs, and the job was finished when read.
 */
interface StepOfOrder {
  order: OrderRow;
  job: JobRow;
}

/**
 * Common entry of the form and its post. The checks run from the outside in: the order for this
 * company, then the step within the order, then its status. A step that is not on the order
 * therefore ends in a 404 before its status is looked at.
 */
async function stepOfOrder(
  ctx: AppContext,
  caller: AdminCaller,
  request: FastifyRequest,
): Promise<StepOfOrder> {
  const order = await companyOrder(ctx, caller, request);
  const jobId = pathId(request.params, 'jobId');
  // Searching the order's own jobs ties the two ids of the path together: with job 40 on order 3,
  // /orders/3/steps/40 finds it, while /orders/7/steps/40 gives a 404.
  const job = (await jobsOf(ctx.db, order.id)).find((candidate) => candidate.id === jobId);
  if (job === undefined) throw pageNotFound('Cette étape n’existe pas sur ce bon.');
  // The post passes through here too, so the rule does not rest on the order page offering its
  // link for finished steps.
  if (job.statut !== 'termine')
    throw pageForbidden('Seule une étape terminée se corrige : sa quantité se saisit en la terminant.');
  return { order, job };
}

async function viewOf(ctx: AppContext, { order, job }: StepOfOrder): Promise<CorrectionView> {
  const steps = await stepNamesOf(ctx.db, order.company_id);
  // Job and line are matched by ligne_index, the line's position within the order, and not by a
  // row id.
  const line = (await linesOf(ctx.db, order.id)).find(
    (candidate) => candidate.ligne_index === job.ligne_index,
  );
  // correctionsOf is asked for the whole order, hence the filter on job_id. Filtering keeps the
  // sequence it received, on which the "oldest first" of CorrectionView depends.
  return {
    order,
    job,
    stepLabel: steps.label(job.step),
    designation: line?.designation ?? '',
    history: (await correctionsOf(ctx.db, order.id)).filter((correction) => correction.job_id === job.id),
    zone: await companyTimeZone(ctx.db, order.company_id),
  };
}

/**
 * Adds its messages to the caller's errors object and returns the parsed quantity. The return
 * value alone does not mean the input is valid: "480" with a reason of 501 characters returns 480
 * and still sets errors['reason'].
 */
function checkInput(input: CorrectionInput, errors: FieldErrors): number | undefined {
  const quantity = parseWholeNumber(input.quantity, MAX_QUANTITY);
  // The raw text is tested first so that a blank field asks for a figure instead of getting the
  // range message.
  if (input.quantity === '') errors['quantity'] = 'Saisissez la quantité réalisée';
  else if (quantity === undefined) errors['quantity'] = 'Nombre entier de 0 à 1 000 000 000';
  if (input.reason.length > MAX_REASON) errors['reason'] = `${MAX_REASON} caractères au plus`;
  return quantity;
}

export function registerCorrectionPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/orders/:id/steps/:jobId/correct', async (request, reply) => {
    const caller = callerOf(request);
    const step = await stepOfOrder(ctx, caller, request);
    // A recorded 0 is prefilled as "0"; a null quantity leaves the field empty.
    const input = { quantity: String(step.job.quantity_done ?? ''), reason: '' };
    return sendPage(reply, 200, correctionPage(caller, await viewOf(ctx, step), input, {}));
  });
  app.post('/orders/:id/steps/:jobId/correct', async (request, reply) => {
    const caller = callerOf(request);
    const step = await stepOfOrder(ctx, caller, request);
    const body = formBody(request.body);
    const input = { quantity: formText(body, 'quantity'), reason: formText(body, 'reason') };
    const errors: FieldErrors = {};
    const quantity = checkInput(input, errors);
    let refusal: string | undefined;
    // checkInput sets an error whenever the quantity is undefined, so the second test mainly
    // narrows the type to number for correctStep.
    if (!hasErrors(errors) && quantity !== undefined) {
      try {
        // An empty reason is passed as null, the value for which correctionText leaves out the
        // "motif" bracket.
        const corrected = await correctStep(
          ctx.db,
          caller,
          {
            orderId: step.order.id,
            jobId: step.job.id,
            quantity,
            reason: input.reason === '' ? null : input.reason,
          },
          ctx.clock(),
        );
        // The result travels as a code in the query string. The 303 makes the browser load the
        // order with a GET, so reloading that page does not post the correction again.
        const done = corrected.deliveryNoteKept ? 'corrected_note_kept' : 'corrected';
        return reply.redirect(`/admin/orders/${step.order.id}?done=${done}`, 303);
      } catch (error) {
        // An ApiError is taken as a refusal whose message can be shown above the form. Anything
        // else is rethrown, so that a database or programming failure does not pass for a business
        // rule.
        if (!(error instanceof ApiError)) throw error;
        refusal = error.message;
      }
    }
    // Reached by field errors and by a refusal alike. viewOf runs after the attempt, so the
    // history shown is read at that point.
    return sendPage(reply, 422, correctionPage(caller, await viewOf(ctx, step), input, errors, refusal));
  });
}
