// The workstation queue: the steps waiting for or running on the signed-in user's workstations.
import { isJsonObject, type JsonValue, type JsonObject } from '../utils/json';
import { readFlag, readInt, readIntOrNull, readObjects, readText, readTextOrNull } from '../utils/json_read';

export { StockShortage } from './stock_shortage';

function positive(count: number | null): count is number {
  return count !== null && count >= 1;
}

/** One step of a print order, as the queue shows it. */
export class ShopFloorJob {
  private constructor(
    /** The production step's id. */
    readonly id: number,
    readonly orderId: number,
    readonly orderNumero: string,
    readonly clientNom: string,
    readonly designation: string,
    readonly step: string,
    readonly statut: string,
    /** The backend's board column; "termine_aujourdhui" marks a step finished today. */
    readonly kanban: string,
    /** The previous step of the order is not finished, so this one cannot start yet. */
    readonly blocked: boolean,
    readonly quantity: number | null,
    readonly needsQtyConfirm: boolean,
    readonly suggestedQuantityDone: number | null,
    readonly tiragesMachine: number | null,
    readonly tiragesUtiles: number | null,
    readonly tiragesGache: number | null,
    readonly feuilles: number | null,
    readonly feuillesUtiles: number | null,
    readonly feuillesGache: number | null,
    readonly ligneIndex: number,
    /** None: the step is in the workstation's common pool. */
    readonly assigneeUserId: number | null,
  ) {}

  static fromJson(json: JsonObject): ShopFloorJob {
    return new ShopFloorJob(
      readInt(json, 'id', 0),
      readInt(json, 'order_id', 0),
      readText(json, 'order_numero', ''),
      readText(json, 'client_nom', '—'),
      readText(json, 'designation', ''),
      readText(json, 'step', ''),
      readText(json, 'statut', ''),
      readText(json, 'kanban', ''),
      readFlag(json, 'blocked'),
      readIntOrNull(json, 'quantity'),
      readFlag(json, 'needs_qty_confirm'),
      readIntOrNull(json, 'suggested_quantity_done'),
      readIntOrNull(json, 'tirages_machine'),
      readIntOrNull(json, 'tirages_utiles'),
      readIntOrNull(json, 'tirages_gache'),
      readIntOrNull(json, 'feuilles'),
      readIntOrNull(json, 'feuilles_utiles'),
      readIntOrNull(json, 'feuilles_gache'),
      readInt(json, 'ligne_index', 0),
      readIntOrNull(json, 'assignee_user_id'),
    );
  }

  /**
   * The press runs shown on the card, also the fallback quantity: the machine runs, else useful plus
   * waste runs, else the sheets, else useful plus waste sheets; the first that is at least 1.
   */
  get tiragesCount(): number | null {
    if (positive(this.tiragesMachine)) return this.tiragesMachine;
    if (positive(this.tiragesUtiles)) return this.tiragesUtiles + (this.tiragesGache ?? 0);
    if (positive(this.feuilles)) return this.feuilles;
    if (positive(this.feuillesUtiles)) return this.feuillesUtiles + (this.feuillesGache ?? 0);
    return null;
  }
}

/** One answer of the queue. */
export class ShopFloorPage {
  private constructor(
    readonly jobs: readonly ShopFloorJob[],
    /** The planning day the backend used, "yyyy-MM-dd…". */
    readonly planningDay: string | null,
    /** The signed-in user has no workstation at all. */
    readonly noPostes: boolean,
  ) {}

  static readonly empty = new ShopFloorPage([], null, false);

  /** Decodes the answer's "data"; anything but an object is an empty page. */
  static fromData(data: JsonValue | undefined): ShopFloorPage {
    if (!isJsonObject(data)) return ShopFloorPage.empty;
    return new ShopFloorPage(
      readObjects(data, 'jobs').map((job) => ShopFloorJob.fromJson(job)),
      readTextOrNull(data, 'planning_day'),
      readFlag(data, 'no_postes'),
    );
  }
}
