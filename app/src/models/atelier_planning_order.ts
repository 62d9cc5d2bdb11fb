// The planning view: the orders of one launch day (or those without one) and the two days the
// backend offers for planning. The backend decides which day is "tomorrow" (the next working day).
import type { JsonObject } from '../utils/json';
import { readInt, readIntOrNull, readObjects, readText, readTextOrNull } from '../utils/json_read';

/** The views the backend serves: launched today, on the next working day, or not planned yet. */
export type PlanningView = 'today' | 'tomorrow' | 'unplanned';

export class AtelierPlanningOrder {
  private constructor(
    readonly id: number,
    readonly numero: string,
    readonly clientNom: string,
    readonly designation: string,
    readonly statut: string,
    /** The customer's delivery date, as the backend writes it. */
    readonly deadline: string | null,
    /** The launch day in the workshop. */
    readonly plannedDate: string | null,
    readonly quantity: number,
    readonly tiragesMachine: number | null,
    /** The step code of the order's next production step. */
    readonly nextStep: string | null,
    readonly nextStepStatut: string | null,
    readonly devisNumero: string | null,
  ) {}

  static fromJson(json: JsonObject): AtelierPlanningOrder {
    return new AtelierPlanningOrder(
      readInt(json, 'id', 0),
      readText(json, 'numero', ''),
      readText(json, 'client_nom', '—'),
      readText(json, 'designation', ''),
      readText(json, 'statut', ''),
      readTextOrNull(json, 'deadline'),
      readTextOrNull(json, 'planned_date'),
      readInt(json, 'quantity', 0),
      readIntOrNull(json, 'tirages_machine'),
      readTextOrNull(json, 'next_step'),
      readTextOrNull(json, 'next_step_statut'),
      readTextOrNull(json, 'devis_numero'),
    );
  }
}

export class AtelierPlanningResult {
  private constructor(
    readonly orders: readonly AtelierPlanningOrder[],
    readonly view: string,
    /** The launch day of the view asked for. */
    readonly day: string | null,
    /** The two days orders can be planned for, "yyyy-MM-dd…" as the backend writes them. */
    readonly today: string,
    readonly tomorrow: string,
  ) {}

  /** Decodes the "data" object of a planning answer; an empty object gives every default. */
  static fromJson(json: JsonObject): AtelierPlanningResult {
    return new AtelierPlanningResult(
      readObjects(json, 'orders').map((order) => AtelierPlanningOrder.fromJson(order)),
      readText(json, 'view', 'today'),
      readTextOrNull(json, 'day'),
      readText(json, 'today', ''),
      readText(json, 'tomorrow', ''),
    );
  }
}
