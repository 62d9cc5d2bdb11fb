// How the back office names the steps of a company: by the label of the workstation that runs the
// step, else by the built-in step's name (a step whose workstation was removed from the catalog).
import type { Database } from '../../db/database.ts';
import { stepLabel } from '../../workflow/production.ts';
import { stepCodesOfCatalog } from '../../workflow/steps.ts';
import { companyWorkstations } from './workstation_store.ts';

export interface StepNames {
  /** Every step code of the company: its workstations in catalog order, then built-in steps it lacks. */
  codes: readonly string[];
  label(code: string): string;
}

export async function stepNamesOf(db: Database, companyId: number): Promise<StepNames> {
  const catalog = await companyWorkstations(db, companyId);
  const labels = new Map(catalog.map((row) => [row.code, row.label]));
  return {
    codes: stepCodesOfCatalog(catalog.map((row) => row.code)),
    label: (code) => labels.get(code) ?? stepLabel(code),
  };
}
