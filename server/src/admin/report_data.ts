// The production report's figures: the steps completed in a range of days (by the workshop's local
// day of completion), with who started and completed them, their sums per day and workstation, and
// the materials taken out of stock on those days.
import { addDays, dayOfTimestamp, parseDay } from '../clock.ts';
import type { Database } from '../db/database.ts';
import { allRows } from '../db/rows.ts';

/**
 * One finished job with the names around it already resolved, so that a reader needs no further
 * query.
 */
export interface CompletedStep {
  jobId: number;
  /**
   * The local day of `completedAt`, not of the start: a step begun on Monday and finished on
   * Tuesday counts on Tuesday.
   */
  day: string;
  step: string;
  orderId: number;
  numero: string;
  clientNom: string | null;
  ligneIndex: number;
  designation: string;
  quantityDone: number | null;
  startedBy: string | null;
  startedAt: string | null;
  completedBy: string | null;
  completedAt: string;
}

/**
 * One sum per pair of day and step code. A step without a recorded quantity adds 1 to `steps` and
 * 0 to `quantity`.
 */
export interface StepTotal {
  day: string;
  step: string;
  steps: number;
  quantity: number;
}

/**
 * One sum per day, material name and purchase unit; `milli` adds up the moves' `qty_milli` as
 * stored.
 */
export interface MaterialUse {
  day: string;
  material: string;
  unit: string;
  milli: number;
}

export interface ReportFilter {
  /**
   * Both days are included in the range.
   */
  from: string;
  to: string;
  /** One workstation (step code), or every one. */
  step: string | undefined;
}

export interface ProductionReport {
  /**
   * In order of completion, while the two lists of sums are sorted by day first.
   */
  steps: CompletedStep[];
  totals: StepTotal[];
  materials: MaterialUse[];
}

/** The moment a local day starts, as the ISO text stored in the database. */
function startOf(day: string): string {
  // Only the calendar date is kept from the parsed value; its hour is replaced below.
  const noon = parseDay(day);
  if (noon === undefined) throw new Error(`not a day: ${day}`);
  // Midnight is built from year, month and date rather than by subtracting hours, so a clock
  // change that day does not shift it. The zone is the server process's own: at UTC+2, 2024-07-01
  // gives 2024-06-30T22:00:00.000Z.
  return new Date(noon.getFullYear(), noon.getMonth(), noon.getDate(), 0, 0, 0, 0).toISOString();
}

export function productionReport(db: Database, companyId: number, filter: ReportFilter): ProductionReport {
  const from = startOf(filter.from);
  // The start of the day after the last one, compared with `<`: a range ending on 2024-05-10 stops
  // just before 2024-05-11 begins, with no last millisecond to work out.
  const until = startOf(addDays(filter.to, 1));
  // The left joins keep a step whose line or users are not found, with nulls in their place. The
  // step code is bound twice, once for the test that lets every step through when it is null and
  // once for the comparison.
  const rows = allRows<{
    id: number;
    step: string;
    order_id: number;
    numero: string;
    client_nom: string | null;
    ligne_index: number;
    designation: string | null;
    quantity_done: number | null;
    started_by: string | null;
    started_at: string | null;
    completed_by: string | null;
    completed_at: string;
  }>(
    db,
    `SELECT j.id, j.step, o.id AS order_id, o.numero, o.client_nom, j.ligne_index, l.designation, j.quantity_done,
            su.full_name AS started_by, j.started_at, cu.full_name AS completed_by, j.completed_at
     FROM print_jobs j JOIN print_orders o ON o.id = j.order_id
     LEFT JOIN print_order_lines l ON l.order_id = j.order_id AND l.ligne_index = j.ligne_index
     LEFT JOIN users su ON su.id = j.started_by LEFT JOIN users cu ON cu.id = j.completed_by
     WHERE o.company_id = ? AND j.statut = 'termine' AND j.completed_at >= ? AND j.completed_at < ?
       AND (? IS NULL OR j.step = ?)
     ORDER BY j.completed_at, j.id`,
    [companyId, from, until, filter.step ?? null, filter.step ?? null],
  );
  const steps: CompletedStep[] = rows.map((row) => ({
    jobId: row.id,
    day: dayOfTimestamp(row.completed_at) ?? '',
    step: row.step,
    orderId: row.order_id,
    numero: row.numero,
    clientNom: row.client_nom,
    ligneIndex: row.ligne_index,
    designation: row.designation ?? '',
    quantityDone: row.quantity_done,
    startedBy: row.started_by,
    startedAt: row.started_at,
    completedBy: row.completed_by,
    completedAt: row.completed_at,
  }));
  const totals = new Map<string, StepTotal>();
  for (const step of steps) {
    // The NUL character separates the parts so that two different pairs do not run together into
    // one key.
    const key = `${step.day}\u0000${step.step}`;
    const total = totals.get(key) ?? { day: step.day, step: step.step, steps: 0, quantity: 0 };
    total.steps += 1;
    // Quantities of 40 and null on the same day and workstation give 2 steps and a quantity of 40.
    total.quantity += step.quantityDone ?? 0;
    totals.set(key, total);
  }
  // The workstation filter does not apply here: the materials are those of the whole company over
  // the range.
  const moves = allRows<{ name: string; purchase_unit: string; qty_milli: number; created_at: string }>(
    db,
    `SELECT m.name, m.purchase_unit, s.qty_milli, s.created_at FROM stock_moves s JOIN materials m ON m.id = s.material_id
     WHERE s.company_id = ? AND s.reason IN ('consommation','sortie') AND s.created_at >= ? AND s.created_at < ?
     ORDER BY s.created_at, s.id`,
    [companyId, from, until],
  );
  const uses = new Map<string, MaterialUse>();
  for (const move of moves) {
    const day = dayOfTimestamp(move.created_at) ?? '';
    // The unit is part of the key, since amounts in different units cannot be added.
    const key = `${day}\u0000${move.name}\u0000${move.purchase_unit}`;
    const use = uses.get(key) ?? { day, material: move.name, unit: move.purchase_unit, milli: 0 };
    use.milli += move.qty_milli;
    uses.set(key, use);
  }
  // Days compare as text, which is also their calendar order when written year first. The second
  // key is the step code for the totals and the name for the materials.
  const byDayThen = <T extends { day: string }>(a: T, b: T, second: (x: T) => string) =>
    a.day === b.day ? second(a).localeCompare(second(b)) : a.day.localeCompare(b.day);
  return {
    steps,
    totals: [...totals.values()].sort((a, b) => byDayThen(a, b, (x) => x.step)),
    materials: [...uses.values()].sort((a, b) => byDayThen(a, b, (x) => x.material)),
  };
}
