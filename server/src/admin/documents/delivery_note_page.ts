// A delivery note as it leaves with the goods: the workshop that sends them, the number and day of the
// note, the client it goes to, what is delivered per line and in what quantity, and the boxes where
// the client signs for it. No prices: the invoice is made from the note on the web.
import { html, type Html } from '../kit/html.ts';
import { dayText } from '../kit/layout.ts';
import type { OrderRow } from '../../workflow/orders.ts';
import type { ClientAddressRow, DeliveryLineRow, DeliveryNoteRow } from './document_store.ts';
import { countText, printPage } from './print_page.ts';

/** The workshop's identity as its company settings print it on documents. */
export interface Sender {
  name: string;
  lines: string[];
}

export interface DeliveryNoteDocument {
  order: Pick<OrderRow, 'id' | 'numero'>;
  note: DeliveryNoteRow;
  lines: readonly DeliveryLineRow[];
  sender: Sender;
  client: ClientAddressRow | undefined;
}

/** The sender from the company's settings ("ent_nom", address, phone…), its account name otherwise. */
export function senderOf(settings: ReadonlyMap<string, string>, companyName: string): Sender {
  const value = (key: string) => settings.get(key)?.trim() ?? '';
  const joined = (...parts: string[]) => parts.filter((part) => part !== '').join(' ');
  const labelled = (label: string, key: string) => (value(key) === '' ? '' : `${label} ${value(key)}`);
  return {
    name: value('ent_nom') === '' ? companyName : value('ent_nom'),
    lines: [
      value('ent_adresse'),
      joined(value('ent_cp'), value('ent_ville')),
      labelled('Tél.', 'ent_tel'),
      value('ent_email'),
      joined(labelled('RC', 'ent_rc'), labelled('NIF', 'ent_nif')),
    ].filter((line) => line !== ''),
  };
}

function clientBlock(note: DeliveryNoteRow, client: ClientAddressRow | undefined): Html {
  const name =
    client === undefined
      ? (note.client_nom ?? '—')
      : [client.prenom, client.nom].filter((part) => part !== null && part !== '').join(' ');
  const address =
    client === undefined
      ? []
      : [client.adresse, [client.code_postal, client.ville].filter((part) => part !== null).join(' ')].filter(
          (part): part is string => part !== null && part.trim() !== '',
        );
  return html`<div><h2>Livré à</h2><p><strong>${name}</strong></p>${address.map(
    (line) => html`<p>${line}</p>`,
  )}${client?.telephone === null || client?.telephone === undefined ? '' : html`<p>Tél. ${client.telephone}</p>`}</div>`;
}

function quantityCell(line: DeliveryLineRow): string {
  // Lines made from an order count copies in the generic unit, which needs no word.
  return line.unite === 'unite' ? countText(line.quantite) : `${countText(line.quantite)} ${line.unite}`;
}

export function deliveryNotePage(document: DeliveryNoteDocument): string {
  const { order, note, lines, sender } = document;
  return printPage({
    title: `Bon de livraison ${note.numero}`,
    backHref: `/admin/orders/${order.id}`,
    backLabel: `Retour au bon ${order.numero}`,
    body: html`<header class="head">
<div class="sender"><p><strong>${sender.name}</strong></p>${sender.lines.map((line) => html`<p>${line}</p>`)}</div>
<div><h1>Bon de livraison</h1><p class="number">${note.numero}</p><p>Date : ${dayText(
      note.date_emission,
    )}</p><p>Bon de production : ${order.numero}</p></div>
</header>
${clientBlock(note, document.client)}
<h2>Articles livrés</h2>
${
  lines.length === 0
    ? html`<p class="muted">Aucune ligne.</p>`
    : html`<table>
<thead><tr><th class="num">N°</th><th>Désignation</th><th class="num">Quantité livrée</th></tr></thead><tbody>
${lines.map(
  (line, index) =>
    html`<tr><td class="num">${index + 1}</td><td>${line.designation}</td><td class="num">${quantityCell(line)}</td></tr>`,
)}</tbody></table>`
}
${note.notes === null || note.notes === '' ? '' : html`<p class="muted">${note.notes}</p>`}
<div class="signatures">
<div class="signature"><p><strong>Pour l’atelier</strong></p><p class="muted">Nom et signature</p></div>
<div class="signature"><p><strong>Reçu par le client</strong></p><p class="muted">Nom, date et signature</p></div>
</div>`,
  });
}
