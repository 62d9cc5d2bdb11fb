// The CSV import routes: the page, and the upload of a file whose orders are all written or none.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { assertFormToken } from '../access/form_guard.ts';
import { callerOf } from '../access/request_caller.ts';
import { decodeCsv } from '../kit/csv.ts';
import { sendPage } from '../kit/layout.ts';
import { readMultipart } from '../kit/multipart_form.ts';
import { importPage } from './import_page.ts';
import { importOrders } from './order_import.ts';

const MAX_CSV_BYTES = 2 * 1024 * 1024;

export function registerOrderImportPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/orders/import', async (request, reply) =>
    sendPage(reply, 200, importPage(callerOf(request), undefined)),
  );
  app.post('/orders/import', async (request, reply) => {
    const caller = callerOf(request);
    const form = await readMultipart(request, { fileField: 'file', maxBytes: MAX_CSV_BYTES });
    assertFormToken(request, form.fields['_csrf'] ?? '');
    if (form.file === undefined || !('bytes' in form.file) || form.file.bytes.length === 0) {
      return sendPage(reply, 422, importPage(caller, undefined, 'Choisissez un fichier CSV non vide.'));
    }
    const text = decodeCsv(form.file.bytes);
    const outcome = await importOrders(ctx.db, caller.companyId, text, ctx.clock());
    return sendPage(reply, outcome.kind === 'imported' ? 200 : 422, importPage(caller, outcome));
  });
}
