// A company's catalog of workstations: codes and labels in the order the app lists them.
import type { Queryable } from '../../db/rows.ts';

export interface WorkstationRow {
  id: number;
  code: string;
  label: string;
}

export function companyWorkstations(db: Queryable, companyId: number): WorkstationRow[] {
  return db.allRows<WorkstationRow>(
    'SELECT id, code, label FROM workstations WHERE company_id = ? ORDER BY sort_order, code',
    [companyId],
  );
}

export function workstationCodeTaken(db: Queryable, companyId: number, code: string): boolean {
  return (
    db.getRow('SELECT 1 AS x FROM workstations WHERE company_id = ? AND code = ?', [companyId, code]) !==
    undefined
  );
}

export function isCompanyWorkstation(db: Queryable, companyId: number, workstationId: number): boolean {
  return (
    db.getRow('SELECT 1 AS x FROM workstations WHERE id = ? AND company_id = ?', [
      workstationId,
      companyId,
    ]) !== undefined
  );
}

/** Adds a workstation at the end of the catalog; a code already taken fails on the unique constraint. */
export function addWorkstation(db: Queryable, companyId: number, code: string, label: string): void {
  db.run(
    `INSERT INTO workstations (company_id, code, label, sort_order)
     SELECT ?, ?, ?, COALESCE(MAX(sort_order), -1) + 1 FROM workstations WHERE company_id = ?`,
    [companyId, code, label, companyId],
  );
}

export function renameWorkstation(
  db: Queryable,
  companyId: number,
  workstationId: number,
  label: string,
): void {
  db.run('UPDATE workstations SET label = ? WHERE id = ? AND company_id = ?', [
    label,
    workstationId,
    companyId,
  ]);
}
