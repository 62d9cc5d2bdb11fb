// Production steps and workstations. A workstation's code is the step code it runs; "chef" is the
// supervisor's desk, which sees every step.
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

/** Steps that count finished copies, whose operator confirms the quantity made. */
export function stepNeedsQuantityConfirm(step: string): boolean {
  return step === 'impression' || step === 'coupe' || step === 'faconnage' || step === 'controle';
}

export const ORDER_STATUSES = ['ouvert', 'en_prod', 'termine', 'annule'] as const;
