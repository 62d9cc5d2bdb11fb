// The CSV import routes: the page, the upload of a file whose orders are all written or none, and the
// page of an import's outcome, to which the upload redirects (a reload does not post the file again).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { assertFormToken } from '../access/form_guard.ts';
import { callerOf } from '../access/request_caller.ts';
import { pathId } from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { readMultipart } from '../kit/multipart_form.ts';
import { pageNotFound } from '../kit/page_errors.ts';
import { importPage } from './import_page.ts';
import { importOutcome, saveImportOutcome } from './import_store.ts';
import { importOrders } from './order_import.ts';

/**
 * 2 MiB, that is 2 097 152 bytes; readMultipart receives it as its limit.
 */
const MAX_CSV_BYTES = 2 * 1024 * 1024;

export function registerOrderImportPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/orders/import', async (request, reply) =>
    sendPage(reply, 200, importPage(callerOf(request), undefined)),
  );
  app.post('/orders/import', async (request, reply) => {
    const caller = callerOf(request);
    const form = await readMultipart(request, { fileField: 'file', maxBytes: MAX_CSV_BYTES });
    // The token is a field of the multipart body, so it can be checked only once the form has been
    // read, and it has to be checked before importOrders writes anything. A missing field is
    // passed as an empty string.
    assertFormToken(request, form.fields['_csrf'] ?? '');
    // Three cases share one message: no file, a file object without bytes, and a file of zero
    // length. The "in" test must come before the length is read, as it narrows the type.
    if (form.file === undefined || !('bytes' in form.file) || form.file.bytes.length === 0) {
      return sendPage(reply, 422, importPage(caller, undefined, 'Choisissez un fichier CSV non vide.'));
    }
    // A refused file is an outcome too, not an exception: it is saved and reached through the same
    // redirect as a successful import.
    const outcome = await importOrders(ctx.db, caller.companyId, form.file.bytes, ctx.clock());
    const importId = await saveImportOutcome(ctx.db, caller.companyId, outcome, ctx.clock());
    return reply.redirect(`/admin/orders/import/${importId}`, 303);
  });
  app.get('/orders/import/:id', async (request, reply) => {
    const caller = callerOf(request);
    const outcome = await importOutcome(ctx.db, caller.companyId, pathId(request.params));
    // Stored text that decodeImportOutcome cannot read ends here as well, as a 404.
    if (outcome === undefined)
      throw pageNotFound('Cet import n’existe pas, ou son compte rendu n’est plus gardé.');
    return sendPage(reply, 200, importPage(caller, outcome));
  });
}
