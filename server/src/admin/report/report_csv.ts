// The production report's CSV export, in three sections as the page shows them: the steps completed
// (one row each), the totals per day and workstation, the materials taken out of stock. Written for
// spreadsheets: a byte-order mark so that they read its accents, times in the workshop's time zone as
// "YYYY-MM-DD HH:MM:SS" (read as dates and times whatever their language), workstations by their
// labels, decimals with a comma as ";"-separated French spreadsheets expect.
import { localDateTime, type TimeZone } from '../../clock.ts';
import { unitLabel } from '../../workflow/stock.ts';
import { fromMilli } from '../../workflow/quantities.ts';
import { csvLine } from '../kit/csv.ts';
import type { StepNames } from '../workstations/step_names.ts';
import type { ProductionReport } from './production_report.ts';

function timeCell(iso: string | null, zone: TimeZone | undefined): string | null {
  if (iso === null) return null;
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? iso : localDateTime(moment, zone);
}

/** A quantity in thousandths with a decimal comma and no trailing zeros: 12,5. */
function decimalCell(milli: number): string {
  const value = fromMilli(milli);
  return Number.isInteger(value) ? String(value) : value.toFixed(3).replace(/0+$/, '').replace('.', ',');
}

export function reportCsv(report: ProductionReport, steps: StepNames, zone: TimeZone | undefined): string {
  let text =
    '\uFEFF' +
    csvLine([
      'jour',
      'poste',
      'bon',
      'client',
      'ligne',
      'designation',
      'quantite',
      'quantite_saisie',
      'corrigee_par',
      'corrigee_le',
      'demarre_par',
      'demarre_le',
      'termine_par',
      'termine_le',
      'duree_minutes',
      'gache',
    ]);
  for (const step of report.steps) {
    text += csvLine([
      step.day,
      steps.label(step.step),
      step.numero,
      step.clientNom,
      step.ligneIndex + 1,
      step.designation,
      step.quantityDone,
      step.correction?.entered ?? null,
      step.correction?.by ?? null,
      timeCell(step.correction?.at ?? null, zone),
      step.startedBy,
      timeCell(step.startedAt, zone),
      step.completedBy,
      timeCell(step.completedAt, zone),
      step.minutes,
      step.waste,
    ]);
  }
  text += '\r\n' + csvLine(['Totaux par jour et par poste']);
  text += csvLine(['jour', 'poste', 'etapes_terminees', 'quantite']);
  for (const total of report.totals) {
    text += csvLine([total.day, steps.label(total.step), total.steps, total.quantity]);
  }
  text += '\r\n' + csvLine(['Matières sorties du stock']);
  text += csvLine(['jour', 'matiere', 'quantite', 'unite']);
  for (const use of report.materials) {
    text += csvLine([use.day, use.material, decimalCell(use.milli), unitLabel(use.unit)]);
  }
  return text;
}
