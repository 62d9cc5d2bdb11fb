// Recording a step's corrected quantity from the back office, in one transaction.
import type { Caller } from '../../auth/caller.ts';
import type { Queryable } from '../../db/rows.ts';
import { correctStepQuantity, type CorrectedStep, type StepCorrection } from '../../workflow/corrections.ts';

export async function correctStep(
  db: Queryable,
  caller: Caller,
  correction: StepCorrection,
  now: Date,
): Promise<CorrectedStep> {
  return await db.transaction((tx) => correctStepQuantity(tx, caller, correction, now));
}
