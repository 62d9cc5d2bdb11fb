// A company's catalog of workstations: codes and labels in the order the app lists them.
import type { Queryable } from '../../db/rows.ts';

export interface WorkstationRow {
  id: number;
  code: string;
  label: string;
}

export async function companyWorkstations(db: Queryable, companyId: number): Promise<WorkstationRow[]> {
  return await db.allRows<WorkstationRow>(
    'SELECT id, code, label FROM workstations WHERE company_id = ? ORDER BY sort_order, code',
    [companyId],
  );
}

export async function workstationCodeTaken(db: Queryable, companyId: number, code: string): Promise<boolean> {
  return (
    (await db.getRow('SELECT 1 AS x FROM workstations WHERE company_id = ? AND code = ?', [
      companyId,
      code,
    ])) !== undefined
  );
}

export async function isCompanyWorkstation(
  db: Queryable,
  companyId: number,
  workstationId: number,
): Promise<boolean> {
  return (
    (await db.getRow('SELECT 1 AS x FROM workstations WHERE id = ? AND company_id = ?', [
      workstationId,
      companyId,
    ])) !== undefined
  );
}

/** Adds a workstation at the end of the catalog; a code already taken fails on the unique constraint. */
export async function addWorkstation(
  db: Queryable,
  companyId: number,
  code: string,
  label: string,
): Promise<void> {
  await db.run(
    `INSERT INTO workstations (company_id, code, label, sort_order)
     SELECT ?, ?, ?, COALESCE(MAX(sort_order), -1) + 1 FROM workstations WHERE company_id = ?`,
    [companyId, code, label, companyId],
  );
}

export async function renameWorkstation(
  db: Queryable,
  companyId: number,
  workstationId: number,
  label: string,
): Promise<void> {
  await db.run('UPDATE workstations SET label = ? WHERE id = ? AND company_id = ?', [
    label,
    workstationId,
    companyId,
  ]);
}
