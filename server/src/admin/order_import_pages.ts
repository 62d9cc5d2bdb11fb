// The CSV import page: the expected columns, the upload, and the report of the rows refused and why
// (or of the orders created).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { viewerOf } from './access/signed_in_admin.ts';
import { type AdminCaller } from './access/access_rules.ts';
import { html, type Html } from './kit/html.ts';
import { alertBox, csrfField, notice, page, sendPage } from './kit/layout.ts';
import { readMultipart } from './kit/multipart_form.ts';
import { IMPORT_COLUMNS, importOrders, type ImportOutcome } from './order_import.ts';
import { assertFormToken } from './access/form_guard.ts';
import { callerOf } from './access/request_caller.ts';

/**
 * 2 MiB, or 2,097,152 bytes, handed to readMultipart as the upload's limit.
 */
const MAX_CSV_BYTES = 2 * 1024 * 1024;

/**
 * UTF-8, or else Windows-1252: spreadsheets on French Windows save "CSV (point-virgule)" in the latter,
 * and read as UTF-8 its accents would become replacement marks in the orders.
 */
export function decodeCsv(bytes: Uint8Array): string {
  // `fatal` makes the decoder throw on the first malformed sequence instead of putting in a
  // replacement mark; without it the fallback would never run. An "é" saved in Windows-1252 is the
  // single byte E9, which is malformed UTF-8 when a plain letter follows. The decoder also drops a
  // leading byte order mark, which would otherwise stick to the first column's name.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // The whole file is decoded again, so one malformed byte changes the reading of every accent
    // in it. This decoder has a character for each byte value and does not throw.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/**
 * Draws nothing before an upload, the created orders after an import, or else the refused rows.
 */
function report(outcome: ImportOutcome | undefined): Html {
  if (outcome === undefined) return html``;
  if (outcome.kind === 'imported') {
    // The plural starts at two: one order gives "1 bon de production importé.", three give "3 bons
    // de production importés."
    return html`${notice(`${outcome.orders.length} bon${outcome.orders.length > 1 ? 's' : ''} de production importé${outcome.orders.length > 1 ? 's' : ''}.`)}
<table><thead><tr><th>Référence</th><th>Bon créé</th><th class="num">Lignes</th></tr></thead><tbody>${outcome.orders.map(
      (order) =>
        html`<tr><td>${order.reference}</td><td><a href="/admin/orders/${order.id}">${order.numero}</a></td><td class="num">${order.lines}</td></tr>`,
    )}</tbody></table>`;
  }
  // `||` rather than `??` here, so that an empty reference also shows as a dash. A row can have
  // several messages, with a line break before each one but the first.
  return html`${alertBox('Fichier refusé : rien n’a été importé. Corrigez les lignes ci-dessous puis envoyez à nouveau le fichier entier.')}
<table><caption>Lignes refusées</caption><thead><tr><th class="num">Ligne du fichier</th><th>Référence</th><th>Motif</th></tr></thead><tbody>${outcome.problems.map(
    (problem) =>
      html`<tr><td class="num">${problem.line}</td><td>${problem.reference || '—'}</td><td>${problem.messages.map(
        (message, index) => html`${index > 0 ? html`<br>` : ''}${message}`,
      )}</td></tr>`,
  )}</tbody></table>`;
}

/**
 * One page serves the first visit, an unusable upload and the report. `message` is for a problem
 * with the upload itself, `outcome` for what importOrders found in its rows.
 */
function importPage(caller: AdminCaller, outcome: ImportOutcome | undefined, message?: string): string {
  const viewer = viewerOf(caller);
  return page({
    title: 'Importer des bons de production',
    viewer,
    current: '/admin/orders',
    body: html`${alertBox(message)}${report(outcome)}
<form method="post" action="/admin/orders/import" enctype="multipart/form-data" class="card">${csrfField(viewer)}
<div class="field"><label for="file">Fichier CSV (séparateur ; ou ,)</label><input id="file" name="file" type="file" accept=".csv,text/csv" required></div>
<button type="submit">Importer</button>
</form>
<section class="card"><h2>Format du fichier</h2>
<p>Première ligne : les noms des colonnes, parmi <code>${IMPORT_COLUMNS.join(';')}</code>.
Les colonnes reference, client, designation, quantite et etapes sont obligatoires.</p>
<ul>
<li>Les lignes de même <code>reference</code> forment un seul bon ; client, echeance et notes sont pris sur sa première ligne.</li>
<li><code>echeance</code> : AAAA-MM-JJ ou JJ/MM/AAAA. <code>recto_verso</code> : oui ou vide.</li>
<li><code>etapes</code> : les codes des postes dans l’ordre, séparés par | (ex. <code>prepresse|impression|coupe</code>).</li>
<li><code>matieres</code> : nom de la matière = quantité, séparés par | (ex. <code>Couché 135g=12,5|Plaques offset=2</code>).</li>
<li>Si une seule ligne est refusée, aucun bon n’est créé.</li>
</ul></section>`,
  });
}

export function registerOrderImportPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/orders/import', async (request, reply) =>
    sendPage(reply, 200, importPage(callerOf(request), undefined)),
  );
  app.post('/orders/import', async (request, reply) => {
    const caller = callerOf(request);
    const form = await readMultipart(request, { fileField: 'file', maxBytes: MAX_CSV_BYTES });
    // The token travels as a field of the multipart body, so it can be checked only once that body
    // is read. It must still come before the file is decoded or any order is created.
    assertFormToken(request, form.fields['_csrf'] ?? '');
    // Covers a form with no file, a file result that carries no bytes, and a file of zero length;
    // importOrders is called for none of them.
    if (form.file === undefined || !('bytes' in form.file) || form.file.bytes.length === 0) {
      return sendPage(reply, 422, importPage(caller, undefined, 'Choisissez un fichier CSV non vide.'));
    }
    const text = decodeCsv(form.file.bytes);
    const outcome = importOrders(ctx.db, caller.companyId, text, ctx.clock());
    // The report is drawn in this very answer, with no redirect, because the outcome is not kept
    // anywhere a later request could read it. Refused rows answer 422.
    return sendPage(reply, outcome.kind === 'imported' ? 200 : 422, importPage(caller, outcome));
  });
}
