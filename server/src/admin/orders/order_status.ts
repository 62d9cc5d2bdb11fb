// Order and step statuses as the order pages show them, which orders still run, and the notice after
// each change.
import type { OrderRow } from '../../workflow/orders.ts';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  ouvert: 'Ouvert',
  en_prod: 'En production',
  termine: 'Terminé',
  annule: 'Annulé',
};
export const STEP_STATUS_LABELS: Readonly<Record<string, string>> = {
  a_planifier: 'À faire',
  en_cours: 'En cours',
  termine: 'Terminé',
};
export const ORDER_DONE: Readonly<Record<string, string>> = {
  created: 'Bon de production créé.',
  saved: 'Bon de production enregistré.',
  planned: 'Jour de lancement enregistré.',
  cancelled: 'Bon de production annulé.',
  planned_many: 'Jour de lancement enregistré pour les bons choisis.',
  corrected:
    'Quantité corrigée : le bon affiche désormais la quantité corrigée, l’ancienne reste dans l’historique.',
  corrected_note_kept:
    'Quantité corrigée. Le bon de livraison, déjà généré, garde la quantité avec laquelle il a été fait.',
};

export function statusLabel(statut: string): string {
  return STATUS_LABELS[statut] ?? statut;
}

/** An order still runs while it is open or in production: it can be planned and cancelled. */
export function isRunning(order: Pick<OrderRow, 'statut'>): boolean {
  return order.statut === 'ouvert' || order.statut === 'en_prod';
}
