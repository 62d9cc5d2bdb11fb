// Production steps and workstations. A workstation's code is the step code it runs: the five built-in
// steps, or any workstation a company adds (a varnish line, a second press); "chef" is the
// supervisor's desk, which sees every step.
import type { Queryable } from '../db/rows.ts';
import { allRows } from '../db/rows.ts';

export const STEP_CODES = ['prepresse', 'impression', 'coupe', 'faconnage', 'controle'] as const;
export type StepCode = (typeof STEP_CODES)[number];

export const CHEF_WORKSTATION = 'chef';

export const WORKSTATION_CATALOG: readonly { code: string; label: string }[] = [
  { code: 'prepresse', label: 'Prépresse / Plaques' },
  { code: 'impression', label: 'Presse' },
  { code: 'coupe', label: 'Coupe / Massicot' },
  { code: 'faconnage', label: 'Façonnage' },
  { code: 'controle', label: 'Contrôle / Prêt' },
  { code: CHEF_WORKSTATION, label: 'Chef d’atelier' },
];

export function isStepCode(value: string): value is StepCode {
  return (STEP_CODES as readonly string[]).includes(value);
}

/** Whether a workstation code runs production steps: every one but the chef's desk. */
export function runsSteps(code: string): boolean {
  return code !== CHEF_WORKSTATION;
}

/**
 * The steps run in a company, each once: its workstations' in catalog order (the desk aside), then
 * the built-in steps that its catalog lacks (their orders may still hold them).
 */
export function stepCodesOfCatalog(catalogCodes: readonly string[]): string[] {
  const catalog = catalogCodes.filter(runsSteps);
  return [...catalog, ...STEP_CODES.filter((code) => !catalog.includes(code))];
}

/** `stepCodesOfCatalog` of the company's catalog, read from the database. */
export async function companyStepCodes(db: Queryable, companyId: number): Promise<string[]> {
  const rows = await allRows<{ code: string }>(
    db,
    'SELECT code FROM workstations WHERE company_id = ? ORDER BY sort_order, code',
    [companyId],
  );
  return stepCodesOfCatalog(rows.map((row) => row.code));
}

/**
 * Steps that count finished copies, whose operator confirms the quantity made: all but pre-press,
 * which makes plates (a workstation a company adds works on copies too).
 */
export function stepNeedsQuantityConfirm(step: string): boolean {
  return step !== 'prepresse';
}

export const ORDER_STATUSES = ['ouvert', 'en_prod', 'termine', 'annule'] as const;
