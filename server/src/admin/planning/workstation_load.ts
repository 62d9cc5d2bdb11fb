// The load of each workstation on each day: the orders planned that day with a step still to do
// there, their copies, and at the press their runs. What days gone by left undone is carried to today, as the app's
// planning carries it; a day before today holds nothing.
import {
  calcCount,
  isBlocked,
  parseCalcDetail,
  type JobRow,
  type LineRow,
  type OrderRow,
} from '../../workflow/orders.ts';
import type { OrdersWithContent } from './planning_store.ts';

/** The step whose load is counted in press runs as well as in copies. */
const PRESS_STEP = 'impression';

export interface LoadStep {
  job: JobRow;
  line: LineRow | undefined;
  /** Waiting for the step before it in its line. */
  blocked: boolean;
  quantity: number;
  runs: number | null;
}

export interface LoadEntry {
  order: OrderRow;
  steps: LoadStep[];
  quantity: number;
  /** Press runs, when the order's lines give them. */
  runs: number | null;
  /** The day it was planned on, when that day is gone and the order is carried to today. */
  carriedFrom: string | undefined;
}

export interface LoadCell {
  day: string;
  entries: LoadEntry[];
  quantity: number;
  runs: number | null;
}

export interface WorkstationLoad {
  step: string;
  cells: LoadCell[];
}

/** The press runs of a line: its runs on the machine, else its useful runs and their waste. */
export function lineRuns(line: LineRow | undefined): number | null {
  const detail = parseCalcDetail(line?.calc_detail ?? null);
  const machine = calcCount(detail, 'tirages_machine');
  if (machine !== null && machine > 0) return machine;
  const useful = calcCount(detail, 'tirages_utiles');
  return useful !== null && useful > 0 ? useful + (calcCount(detail, 'tirages_gache') ?? 0) : null;
}

function sumKnown(values: readonly (number | null)[]): number | null {
  const known = values.filter((value): value is number => value !== null);
  return known.length === 0 ? null : known.reduce((sum, value) => sum + value, 0);
}

/** The day an order's remaining work falls on among `days`, or undefined when it falls on none. */
function loadDay(order: OrderRow, days: readonly string[], today: string): string | undefined {
  const planned = order.planned_date;
  if (planned === null) return undefined;
  if (planned < today) return days.includes(today) ? today : undefined;
  return days.includes(planned) ? planned : undefined;
}

function entryOf(
  order: OrderRow,
  content: OrdersWithContent,
  step: string,
  today: string,
): LoadEntry | undefined {
  const jobs = content.jobs.get(order.id) ?? [];
  const lines = content.lines.get(order.id) ?? [];
  const steps: LoadStep[] = jobs
    .filter((job) => job.step === step && job.statut !== 'termine')
    .map((job) => {
      const line = lines.find((candidate) => candidate.ligne_index === job.ligne_index);
      return {
        job,
        line,
        blocked: isBlocked(jobs, job),
        quantity: job.quantity ?? line?.quantity ?? 0,
        runs: step === PRESS_STEP ? lineRuns(line) : null,
      };
    });
  if (steps.length === 0) return undefined;
  return {
    order,
    steps,
    quantity: steps.reduce((sum, item) => sum + item.quantity, 0),
    runs: sumKnown(steps.map((item) => item.runs)),
    carriedFrom: order.planned_date !== null && order.planned_date < today ? order.planned_date : undefined,
  };
}

export function workstationLoads(
  stepCodes: readonly string[],
  days: readonly string[],
  planned: OrdersWithContent,
  today: string,
): WorkstationLoad[] {
  return stepCodes.map((step) => ({
    step,
    cells: days.map((day) => {
      const entries = planned.orders
        .filter((order) => loadDay(order, days, today) === day)
        .flatMap((order) => entryOf(order, planned, step, today) ?? []);
      return {
        day,
        entries,
        quantity: entries.reduce((sum, entry) => sum + entry.quantity, 0),
        runs: sumKnown(entries.map((entry) => entry.runs)),
      };
    }),
  }));
}
