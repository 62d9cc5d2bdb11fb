// The production report's figures: the steps completed in a range of days (by the workshop's local
// day of completion), with who started and completed them, how long they took, their waste and their
// corrections; their sums per day and workstation, and over the range per workstation (copies of unlike
// steps are never added together); and the materials taken out of stock on those days.
import { addDays, dayOfTimestamp, localDay, parseDay, type TimeZone } from '../../clock.ts';
import { companyTimeZone } from '../../workflow/company_settings.ts';
import type { Database } from '../../db/database.ts';
import { stepNeedsQuantityConfirm } from '../../workflow/steps.ts';
import { completedSteps, stockIssues, type CompletedStepRow } from './report_store.ts';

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
  /** Minutes from its start to its end; null when its start is not known. */
  minutes: number | null;
  /** What it received from the step before and did not pass on; null when that is not known. */
  waste: number | null;
  /** The quantity first recorded and the latest correction, when the quantity was corrected. */
  correction: StepCorrectionNote | undefined;
}

export interface StepCorrectionNote {
  entered: number | null;
  by: string | null;
  at: string;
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
  /** Per day and workstation. */
  totals: StepTotal[];
  /** Per workstation over the whole range (`day` empty): copies of one kind of step only. */
  rangeTotals: StepTotal[];
  materials: MaterialUse[];
}

const MINUTE = 60_000;

/** The moment `day` starts in `zone` (the process's when undefined), as the ISO text stored in the database. */
export function startOf(day: string, zone: TimeZone | undefined): string {
  const noon = parseDay(day);
  if (noon === undefined) throw new Error(`not a day: ${day}`);
  if (zone === undefined)
    return new Date(noon.getFullYear(), noon.getMonth(), noon.getDate(), 0, 0, 0, 0).toISOString();
  // A day starts within 15 hours of its midnight UTC, in every zone: the first minute of that span
  // that falls on `day` there (found by halving; zones are offset by whole minutes).
  const utcMidnight = Date.UTC(noon.getFullYear(), noon.getMonth(), noon.getDate()) / MINUTE;
  let before = utcMidnight - 15 * 60;
  let onDay = utcMidnight + 15 * 60;
  while (onDay - before > 1) {
    const middle = Math.floor((before + onDay) / 2);
    if (localDay(new Date(middle * MINUTE), zone) < day) before = middle;
    else onDay = middle;
  }
  return new Date(onDay * MINUTE).toISOString();
}

function minutesBetween(start: string | null, end: string): number | null {
  if (start === null) return null;
  const span = new Date(end).getTime() - new Date(start).getTime();
  return Number.isFinite(span) && span >= 0 ? Math.round(span / MINUTE) : null;
}

/**
 * The copies lost at a step: what the step before it made, less what it made. Known only when the step
 * before counts copies (plates do not) and neither figure is missing; a step that made more than it
 * received has a wrong figure somewhere, not a waste.
 */
function wasteOf(row: CompletedStepRow): number | null {
  if (row.previous_step === null || !stepNeedsQuantityConfirm(row.previous_step)) return null;
  if (row.previous_done === null || row.quantity_done === null) return null;
  const waste = row.previous_done - row.quantity_done;
  return waste >= 0 ? waste : null;
}

function totalsBy(steps: readonly CompletedStep[], dayOf: (step: CompletedStep) => string): StepTotal[] {
  const totals = new Map<string, StepTotal>();
  for (const step of steps) {
    const day = dayOf(step);
    const key = `${day}\u0000${step.step}`;
    const total = totals.get(key) ?? { day, step: step.step, steps: 0, quantity: 0 };
    total.steps += 1;
    total.quantity += step.quantityDone ?? 0;
    totals.set(key, total);
  }
  return [...totals.values()];
}

export async function productionReport(
  db: Database,
  companyId: number,
  filter: ReportFilter,
): Promise<ProductionReport> {
  const zone = await companyTimeZone(db, companyId);
  const moments = { from: startOf(filter.from, zone), until: startOf(addDays(filter.to, 1), zone) };
  const rows = await completedSteps(db, companyId, moments, filter.step);
  const steps: CompletedStep[] = rows.map((row) => ({
    jobId: row.id,
    day: dayOfTimestamp(row.completed_at, zone) ?? '',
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
    minutes: minutesBetween(row.started_at, row.completed_at),
    waste: wasteOf(row),
    correction:
      row.corrected_at === null
        ? undefined
        : { entered: row.entered_quantity, by: row.corrected_by, at: row.corrected_at },
  }));
  const moves = await stockIssues(db, companyId, moments);
  const uses = new Map<string, MaterialUse>();
  for (const move of moves) {
    const day = dayOfTimestamp(move.created_at, zone) ?? '';
    const key = `${day}\u0000${move.name}\u0000${move.purchase_unit}`;
    const use = uses.get(key) ?? { day, material: move.name, unit: move.purchase_unit, milli: 0 };
    use.milli += move.qty_milli;
    uses.set(key, use);
  }
  const byDayThen = <T extends { day: string }>(a: T, b: T, second: (x: T) => string) =>
    a.day === b.day ? second(a).localeCompare(second(b)) : a.day.localeCompare(b.day);
  return {
    steps,
    totals: totalsBy(steps, (step) => step.day).sort((a, b) => byDayThen(a, b, (x) => x.step)),
    rangeTotals: totalsBy(steps, () => ''),
    materials: [...uses.values()].sort((a, b) => byDayThen(a, b, (x) => x.material)),
  };
}
