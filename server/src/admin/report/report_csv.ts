// The production report's CSV export: one row per completed step, with a byte-order mark so that
// spreadsheets read its accents.
import { csvLine } from '../kit/csv.ts';
import type { ProductionReport } from './production_report.ts';

export function reportCsv(report: ProductionReport): string {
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
      'demarre_par',
      'demarre_le',
      'termine_par',
      'termine_le',
    ]);
  for (const step of report.steps) {
    text += csvLine([
      step.day,
      step.step,
      step.numero,
      step.clientNom,
      step.ligneIndex + 1,
      step.designation,
      step.quantityDone,
      step.startedBy,
      step.startedAt,
      step.completedBy,
      step.completedAt,
    ]);
  }
  return text;
}
