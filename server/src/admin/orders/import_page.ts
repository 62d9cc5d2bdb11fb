// The CSV import page: the expected columns, the upload, and the report of the rows refused and why
// (or of the orders created).
import type { AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import { html, type Html } from '../kit/html.ts';
import { alertBox, csrfField, notice, page } from '../kit/layout.ts';
import { IMPORT_COLUMNS, type ImportOutcome } from './order_import.ts';

/**
 * Gives an empty fragment when there is nothing to report, so importPage can insert the result
 * unconditionally. The two early returns also narrow the union: past them the outcome can only be
 * a refused one, which is what makes problems readable.
 */
function report(outcome: ImportOutcome | undefined): Html {
  if (outcome === undefined) return html``;
  // The figure counts orders, not rows of the file. Five rows sharing two references make two
  // orders, so the notice reads "2 bons de production importés". The plural starts above 1, so 0
  // and 1 keep the singular.
  if (outcome.kind === 'imported') {
    return html`${notice(`${outcome.orders.length} bon${outcome.orders.length > 1 ? 's' : ''} de production importé${outcome.orders.length > 1 ? 's' : ''}.`)}
<table><thead><tr><th>Référence</th><th>Bon créé</th><th class="num">Lignes</th></tr></thead><tbody>${outcome.orders.map(
      (order) =>
        html`<tr><td>${order.reference}</td><td><a href="/admin/orders/${order.id}">${order.numero}</a></td><td class="num">${order.lines}</td></tr>`,
    )}</tbody></table>`;
  }
  // The dash uses || and not ??, because a refused row may carry an empty string as its reference.
  // A row can have several messages: each one after the first is preceded by a line break, so none
  // trails at the end of the cell.
  return html`${alertBox('Fichier refusé : rien n’a été importé. Corrigez les lignes ci-dessous puis envoyez à nouveau le fichier entier.')}
<table><caption>Lignes refusées</caption><thead><tr><th class="num">Ligne du fichier</th><th>Référence</th><th>Motif</th></tr></thead><tbody>${outcome.problems.map(
    (problem) =>
      html`<tr><td class="num">${problem.line}</td><td>${problem.reference || '—'}</td><td>${problem.messages.map(
        (message, index) => html`${index > 0 ? html`<br>` : ''}${message}`,
      )}</td></tr>`,
  )}</tbody></table>`;
}

/**
 * Called in three ways: with neither outcome nor message for the blank page, with a message alone
 * when no usable file was sent, and with an outcome alone for a finished import. The form is
 * printed in all three, so a corrected file can be sent straight from the report.
 */
export function importPage(
  caller: AdminCaller,
  outcome: ImportOutcome | undefined,
  message?: string,
): string {
  const viewer = viewerOf(caller);
  // The input's name, file, must match the fileField the upload route reads, and its accept
  // attribute merely guides the browser's file picker. In the help text the column list comes from
  // IMPORT_COLUMNS, but the mandatory columns and the rules below it are written by hand: a change
  // to the import's rules has to be carried over here.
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
<li>Données de tirage (la fiche de l’opérateur) : <code>poses</code> (exemplaires par feuille), <code>gache</code> (feuilles de calage), <code>feuilles</code> (à tirer, gâche comprise ; vide : quantité ÷ poses, arrondi à la feuille supérieure, + gâche), <code>plaques</code>, <code>finitions</code> séparées par | (ex. <code>Pelliculage mat|Pliage</code>).</li>
<li>Une <code>reference</code> déjà importée est refusée : importer deux fois le même fichier ne crée pas deux fois ses bons.</li>
<li>Le fichier est lu en UTF-8, ou en Windows-1252 s’il ne contient aucun caractère UTF-8 ; les caractères de contrôle sont refusés.</li>
<li>Si une seule ligne est refusée, aucun bon n’est créé.</li>
</ul></section>`,
  });
}
