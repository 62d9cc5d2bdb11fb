// The production report's figures: the steps completed in a range of days (by the workshop's local
// day of completion), with who started and completed them, their sums per day and workstation, and
// the materials taken out of stock on those days.
import { addDays, dayOfTimestamp, parseDay } from '../../clock.ts';
import type { Database } from '../../db/database.ts';
import { completedSteps, stockIssues } from './report_store.ts';

export interface CompletedStep {
  jobId: number;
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

export interface StepTotal {
  day: string;
  step: string;
  steps: number;
  quantity: number;
}

export interface MaterialUse {
  day: string;
  material: string;
  unit: string;
  milli: number;
}

export interface ReportFilter {
  from: string;
  to: string;
  /** One workstation (step code), or every one. */
  step: string | undefined;
}

export interface ProductionReport {
  steps: CompletedStep[];
  totals: StepTotal[];
  materials: MaterialUse[];
}

/** The moment a local day starts, as the ISO text stored in the database. */
function startOf(day: string): string {
  const noon = parseDay(day);
  if (noon === undefined) throw new Error(`not a day: ${day}`);
  return new Date(noon.getFullYear(), noon.getMonth(), noon.getDate(), 0, 0, 0, 0).toISOString();
}

export async function productionReport(
  db: Database,
  companyId: number,
  filter: ReportFilter,
): Promise<ProductionReport> {
  const moments = { from: startOf(filter.from), until: startOf(addDays(filter.to, 1)) };
  const rows = await completedSteps(db, companyId, moments, filter.step);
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
    const key = `${step.day}\u0000${step.step}`;
    const total = totals.get(key) ?? { day: step.day, step: step.step, steps: 0, quantity: 0 };
    total.steps += 1;
    total.quantity += step.quantityDone ?? 0;
    totals.set(key, total);
  }
  const moves = await stockIssues(db, companyId, moments);
  const uses = new Map<string, MaterialUse>();
  for (const move of moves) {
    const day = dayOfTimestamp(move.created_at) ?? '';
    const key = `${day}\u0000${move.name}\u0000${move.purchase_unit}`;
    const use = uses.get(key) ?? { day, material: move.name, unit: move.purchase_unit, milli: 0 };
    use.milli += move.qty_milli;
    uses.set(key, use);
  }
  const byDayThen = <T extends { day: string }>(a: T, b: T, second: (x: T) => string) =>
    a.day === b.day ? second(a).localeCompare(second(b)) : a.day.localeCompare(b.day);
  return {
    steps,
    totals: [...totals.values()].sort((a, b) => byDayThen(a, b, (x) => x.step)),
    materials: [...uses.values()].sort((a, b) => byDayThen(a, b, (x) => x.material)),
  };
}
