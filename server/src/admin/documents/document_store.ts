// The printed documents of an order as stored: its delivery notes with their lines, and the client's
// address they are sent to. Every read is scoped to the caller's company.
import type { Queryable } from '../../db/rows.ts';
import type { OrderRow } from '../../workflow/orders.ts';

export interface DeliveryNoteRow {
  id: number;
  numero: string;
  date_emission: string;
  client_id: number | null;
  client_nom: string | null;
  notes: string | null;
}

export interface DeliveryLineRow {
  position: number;
  designation: string;
  quantite: number;
  unite: string;
}

export interface ClientAddressRow {
  nom: string;
  prenom: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
  telephone: string | null;
}

const NOTE_COLUMNS = 'id, numero, date_emission, client_id, client_nom, notes';

/**
 * The delivery notes of an order, oldest first: those made from it, and the one it names (a note
 * written before notes kept their order's id).
 */
export async function deliveryNotesOfOrder(
  db: Queryable,
  companyId: number,
  order: Pick<OrderRow, 'id' | 'bon_livraison_id'>,
): Promise<DeliveryNoteRow[]> {
  return await db.allRows<DeliveryNoteRow>(
    `SELECT ${NOTE_COLUMNS} FROM documents
     WHERE company_id = ? AND document_type = 'bon_livraison' AND (print_order_id = ? OR id = ?)
     ORDER BY date_emission, id`,
    [companyId, order.id, order.bon_livraison_id ?? 0],
  );
}

/** One delivery note of the order, or undefined when the order (in this company) has none by that id. */
export async function deliveryNoteOfOrder(
  db: Queryable,
  companyId: number,
  order: Pick<OrderRow, 'id' | 'bon_livraison_id'>,
  noteId: number,
): Promise<DeliveryNoteRow | undefined> {
  return await db.getRow<DeliveryNoteRow>(
    `SELECT ${NOTE_COLUMNS} FROM documents
     WHERE id = ? AND company_id = ? AND document_type = 'bon_livraison' AND (print_order_id = ? OR id = ?)`,
    [noteId, companyId, order.id, order.bon_livraison_id ?? 0],
  );
}

export async function deliveryLinesOf(db: Queryable, noteId: number): Promise<DeliveryLineRow[]> {
  return await db.allRows<DeliveryLineRow>(
    'SELECT position, designation, quantite, unite FROM document_lines WHERE document_id = ? ORDER BY position, id',
    [noteId],
  );
}

export async function clientAddress(
  db: Queryable,
  companyId: number,
  clientId: number,
): Promise<ClientAddressRow | undefined> {
  return await db.getRow<ClientAddressRow>(
    `SELECT nom, prenom, adresse, code_postal, ville, telephone FROM clients WHERE id = ? AND company_id = ?`,
    [clientId, companyId],
  );
}
