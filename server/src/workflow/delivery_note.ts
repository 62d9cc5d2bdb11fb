// "create_bl": the delivery note of an order, made from the lines whose steps are all finished. One note
// per order; the order then carries its id. Invoicing happens on the web from that note.
import { isSupervisor } from '../auth/roles.ts';
import { localDay } from '../clock.ts';
import { getRow, run, insert } from '../db/rows.ts';
import { conflict, forbidden } from '../envelope.ts';
import { jobsOf, linesOf, type OrderRow } from './orders.ts';
import type { ActionScope } from './production.ts';
import { nextDocumentNumber } from './sales_documents.ts';

/**
 * A percentage, used when the company's setting is missing, blank, not a number or outside 0 to
 * 100.
 */
const DEFAULT_VAT_RATE = 19;

async function vatRate(scope: ActionScope, companyId: number): Promise<number> {
  const row = await getRow<{ value: string }>(
    scope.db,
    "SELECT value FROM company_settings WHERE company_id = ? AND key = 'ent_tva_rate'",
    [companyId],
  );
  // A decimal comma is accepted: "5,5" becomes 5.5.
  const rate = Number((row?.value ?? '').replace(',', '.'));
  // Number('') is 0, so without the blank check an empty setting would give a 0 % rate; an
  // explicit "0" is kept.
  return row !== undefined && row.value.trim() !== '' && Number.isFinite(rate) && rate >= 0 && rate <= 100
    ? rate
    : DEFAULT_VAT_RATE;
}

export interface CreatedNote {
  id: number;
  numero: string;
  /**
   * The ligne_index values of the order's lines, not their positions on the note.
   */
  deliveredLines: number[];
}

/**
 * Opens no transaction of its own: the number, the note, its lines and the order's link stand or
 * fall together only when scope.db is already inside one.
 */
export async function createDeliveryNote(scope: ActionScope, order: OrderRow): Promise<CreatedNote> {
  if (!isSupervisor(scope.caller.role)) throw forbidden('Seul un responsable génère le bon de livraison');
  if (order.bon_livraison_id !== null && order.bon_livraison_id > 0) {
    const existing = await getRow<{ numero: string }>(scope.db, 'SELECT numero FROM documents WHERE id = ?', [
      order.bon_livraison_id,
    ]);
    throw conflict(`Le BL de ce BP existe déjà (${existing?.numero ?? order.bon_livraison_id})`, 'BL_EXISTS');
  }
  if (order.statut !== 'en_prod' && order.statut !== 'termine') {
    throw conflict('Le BL se génère quand la production est lancée (BP en production ou terminé)');
  }
  const jobs = await jobsOf(scope.db, order.id);
  const lines = await linesOf(scope.db, order.id);
  // A line with steps counts once they are all finished. A line without steps counts only when the
  // whole order has none and is itself finished, so beside lines that do have steps it is left
  // out.
  const finished = lines.filter((line) => {
    const lineJobs = jobs.filter((job) => job.ligne_index === line.ligne_index);
    // every() is true on an empty list, so a line without steps needs its own case.
    return lineJobs.length === 0
      ? jobs.length === 0 && order.statut === 'termine'
      : lineJobs.every((job) => job.statut === 'termine');
  });
  if (finished.length === 0 && !(jobs.length === 0 && order.statut === 'termine')) {
    throw conflict(
      'Aucune ligne terminée : terminez toutes les étapes d’une ligne avant de générer le BL',
      'NO_FINISHED_LINE',
    );
  }

  // The issue date and the numbering year come from the same local day, so they agree around New
  // Year.
  const today = localDay(scope.now);
  const numero = await nextDocumentNumber(
    scope.db,
    order.company_id,
    'bon_livraison',
    'BL',
    Number(today.slice(0, 4)),
  );
  const documentId = await insert(
    scope.db,
    `INSERT INTO documents (company_id, numero, document_type, client_id, client_nom, date_emission, statut, notes,
       print_order_id, sold_by_user_id, created_at)
     VALUES (?, ?, 'bon_livraison', ?, ?, ?, 'brouillon', ?, ?, ?, ?)`,
    [
      order.company_id,
      numero,
      order.client_id,
      order.client_nom,
      today,
      `Livraison du ${order.numero}`,
      order.id,
      scope.caller.userId,
      scope.now.toISOString(),
    ],
  );
  const rate = await vatRate(scope, order.company_id);
  for (const [position, line] of finished.entries()) {
    // The quantity delivered is what the line's last step recorded, or the planned quantity.
    const lastJob = jobs.filter((job) => job.ligne_index === line.ligne_index).at(-1);
    // jobsOf sorts by sort_order, so lastJob ends the line's chain. A recorded 0 is delivered as
    // 0; only null, or no step, falls back to the planned quantity.
    await run(
      scope.db,
      `INSERT INTO document_lines (document_id, position, designation, prix_unitaire, quantite, taux_tva, unite)
       VALUES (?, ?, ?, ?, ?, ?, 'unite')`,
      [
        documentId,
        position,
        line.designation,
        line.prix_unitaire ?? 0,
        lastJob?.quantity_done ?? line.quantity,
        rate,
      ],
    );
  }
  await run(scope.db, 'UPDATE print_orders SET bon_livraison_id = ? WHERE id = ?', [documentId, order.id]);
  // Keeps the caller's object in step with the row, so a later read of it sees the note.
  order.bon_livraison_id = documentId;
  return { id: documentId, numero, deliveredLines: finished.map((line) => line.ligne_index) };
}
