// The printable documents of an order: its job ticket and each of its delivery notes, A4 pages for
// the same supervisors who see the order. Another company's order or note is a page that does not exist.
import type { FastifyInstance } from 'fastify';
import { localDay } from '../../clock.ts';
import type { AppContext } from '../../context.ts';
import { companySettings, companyTimeZone } from '../../workflow/company_settings.ts';
import { jobsOf, linesOf } from '../../workflow/orders.ts';
import { callerOf } from '../access/request_caller.ts';
import { pathId } from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { pageNotFound } from '../kit/page_errors.ts';
import { namedNeedsOf } from '../orders/order_store.ts';
import { stepNamesOf } from '../workstations/step_names.ts';
import { deliveryNotePage, senderOf } from './delivery_note_page.ts';
import { clientAddress, deliveryLinesOf, deliveryNoteOfOrder } from './document_store.ts';
import { jobTicketPage } from './job_ticket_page.ts';
import { orderQrCode } from './order_qr_code.ts';
import { PRINT_CSS } from './print_page.ts';
import { companyOrder } from '../orders/company_order.ts';

/**
 * Registers the print stylesheet and two printable pages of an order. Both page routes take the
 * caller the guard stored, load the order for that caller, gather the rows and hand them to a page
 * builder that returns the HTML. The order, and for a delivery note the note itself, must be
 * resolved first: the later reads of lines, jobs and needs take only an id and no company.
 */
export function registerDocumentPages(app: FastifyInstance, ctx: AppContext): void {
  // Browsers may reuse the stylesheet for an hour, so a change to PRINT_CSS can take that long to
  // show.
  app.get('/assets/print.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'private, max-age=3600').send(PRINT_CSS),
  );

  app.get('/orders/:id/ticket', async (request, reply) => {
    const caller = callerOf(request);
    const order = await companyOrder(ctx, caller, request);
    // The printing day depends on the company's zone: at 23:30 UTC, a workshop one hour ahead is
    // already on the next day.
    const zone = await companyTimeZone(ctx.db, order.company_id);
    // The awaits inside the argument run one after another, and all finish before sendPage is
    // called, so a failed read never leaves a half-sent page.
    return sendPage(
      reply,
      200,
      jobTicketPage({
        order,
        companyName: caller.companyName,
        lines: await linesOf(ctx.db, order.id),
        jobs: await jobsOf(ctx.db, order.id),
        needs: await namedNeedsOf(ctx.db, order.id),
        steps: await stepNamesOf(ctx.db, order.company_id),
        printedOn: localDay(ctx.clock(), zone),
        qrCode: await orderQrCode(order.numero),
      }),
    );
  });

  app.get('/orders/:id/delivery-notes/:noteId', async (request, reply) => {
    const caller = callerOf(request);
    const order = await companyOrder(ctx, caller, request);
    // The order is part of the lookup, so a note id that belongs to a different order of the same
    // company also gives undefined and the not-found page.
    const note = await deliveryNoteOfOrder(ctx.db, caller.companyId, order, pathId(request.params, 'noteId'));
    if (note === undefined) throw pageNotFound('Ce bon de livraison n’existe pas pour ce bon de production.');
    const settings = await companySettings(ctx.db, caller.companyId);
    return sendPage(
      reply,
      200,
      deliveryNotePage({
        order,
        note,
        lines: await deliveryLinesOf(ctx.db, note.id),
        sender: senderOf(new Map(settings.map((row) => [row.key, row.value])), caller.companyName),
        client:
          note.client_id === null ? undefined : await clientAddress(ctx.db, caller.companyId, note.client_id),
      }),
    );
  });
}
