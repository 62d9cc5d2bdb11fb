// Moves a workshop's data from its SQLite file into a hosted database: every company of the file with
// everything it owns, under new ids (the hosted database holds other workshops already), in one
// transaction, all or nothing. Sessions, reset codes, saved answers and limit counts are not copied:
// every account signs in again on the hosted service, and no token of the old server opens it.
import type { Queryable, SqlValue } from './rows.ts';

/** How one table is copied: the columns that hold ids of other tables, and its own id when it has one. */
interface TableCopy {
  table: string;
  /** Rows are read in this order (older rows first, so a row's references are copied before it). */
  order: string;
  /** Column → the table whose id it holds. */
  references: Readonly<Record<string, string>>;
  /** Columns written as null first and set once every row of the table is in (self or circular ids). */
  later?: Readonly<Record<string, string>>;
  /** Whether the table has an `id` key that the hosted database gives anew. */
  hasId: boolean;
}

// In an order where every reference points to a table already copied, but for the `later` columns.
const TABLES: readonly TableCopy[] = [
  { table: 'companies', order: 'id', references: {}, hasId: true },
  { table: 'users', order: 'id', references: { company_id: 'companies' }, hasId: true },
  { table: 'workstations', order: 'id', references: { company_id: 'companies' }, hasId: true },
  {
    table: 'user_workstations',
    order: 'user_id, workstation_id',
    references: { user_id: 'users', workstation_id: 'workstations' },
    hasId: false,
  },
  {
    table: 'company_settings',
    order: 'company_id, key',
    references: { company_id: 'companies' },
    hasId: false,
  },
  { table: 'clients', order: 'id', references: { company_id: 'companies' }, hasId: true },
  {
    table: 'documents',
    order: 'id',
    references: { company_id: 'companies', client_id: 'clients', sold_by_user_id: 'users' },
    later: { facture_origine_id: 'documents', print_order_id: 'print_orders' },
    hasId: true,
  },
  { table: 'document_lines', order: 'id', references: { document_id: 'documents' }, hasId: true },
  {
    table: 'number_sequences',
    order: 'company_id, kind, year',
    references: { company_id: 'companies' },
    hasId: false,
  },
  {
    table: 'print_orders',
    order: 'id',
    references: { company_id: 'companies', client_id: 'clients', bon_livraison_id: 'documents' },
    hasId: true,
  },
  { table: 'print_order_lines', order: 'id', references: { order_id: 'print_orders' }, hasId: true },
  {
    table: 'imported_references',
    order: 'company_id, reference',
    references: { company_id: 'companies', order_id: 'print_orders' },
    hasId: false,
  },
  {
    table: 'print_jobs',
    order: 'id',
    references: {
      order_id: 'print_orders',
      assignee_user_id: 'users',
      started_by: 'users',
      completed_by: 'users',
    },
    hasId: true,
  },
  {
    table: 'print_job_corrections',
    order: 'id',
    references: { order_id: 'print_orders', job_id: 'print_jobs', corrected_by: 'users' },
    hasId: true,
  },
  { table: 'materials', order: 'id', references: { company_id: 'companies' }, hasId: true },
  {
    table: 'material_needs',
    order: 'id',
    references: { order_id: 'print_orders', material_id: 'materials' },
    hasId: true,
  },
  {
    table: 'stock_moves',
    order: 'id',
    references: {
      company_id: 'companies',
      material_id: 'materials',
      order_id: 'print_orders',
      user_id: 'users',
    },
    hasId: true,
  },
];

export interface CopyReport {
  /** Rows copied per table. */
  rows: Record<string, number>;
  /** The new id of each company of the file, by its old id. */
  companies: Map<number, number>;
}

export class CopyRefused extends Error {}

type Row = Record<string, SqlValue>;

const COLUMN_NAME = /^[a-z_][a-z0-9_]*$/;

function mapped(ids: Map<string, Map<number, number>>, table: string, value: SqlValue): SqlValue {
  if (value === null) return null;
  const id = ids.get(table)?.get(Number(value));
  if (id === undefined) throw new CopyRefused(`Référence sans ligne : ${table} ${String(value)}`);
  return id;
}

/** Copies every company of `source` into `target`, inside the transaction `target` is. */
export async function copyWorkshop(source: Queryable, target: Queryable): Promise<CopyReport> {
  const ids = new Map<string, Map<number, number>>();
  const report: CopyReport = { rows: {}, companies: new Map() };
  const pending: { table: string; id: number; column: string; references: string; value: number }[] = [];

  for (const spec of TABLES) {
    const rows = await source.allRows<Row>(`SELECT * FROM ${spec.table} ORDER BY ${spec.order}`);
    const newIds = new Map<number, number>();
    ids.set(spec.table, newIds);
    for (const row of rows) {
      const values: Row = {};
      for (const [column, value] of Object.entries(row)) {
        // Column names come from the file: only plain names are written into the statement.
        if (!COLUMN_NAME.test(column))
          throw new CopyRefused(`Colonne inattendue dans ${spec.table} : ${column}`);
        if (column === 'id' && spec.hasId) continue;
        const referenced = spec.references[column];
        const later = spec.later?.[column];
        values[column] =
          referenced !== undefined ? mapped(ids, referenced, value) : later !== undefined ? null : value;
      }
      if (spec.table === 'users') await refuseTakenIdentifiers(target, values);
      const columns = Object.keys(values);
      const sql = `INSERT INTO ${spec.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      const params = columns.map((column) => values[column] ?? null);
      if (spec.hasId) {
        const oldId = Number(row['id']);
        const newId = await target.insert(sql, params);
        newIds.set(oldId, newId);
        for (const [column, references] of Object.entries(spec.later ?? {})) {
          const value = row[column];
          if (value !== null && value !== undefined) {
            pending.push({ table: spec.table, id: newId, column, references, value: Number(value) });
          }
        }
      } else {
        await target.run(sql, params);
      }
    }
    report.rows[spec.table] = rows.length;
  }
  for (const link of pending) {
    await target.run(`UPDATE ${link.table} SET ${link.column} = ? WHERE id = ?`, [
      mapped(ids, link.references, link.value),
      link.id,
    ]);
  }
  for (const [oldId, newId] of ids.get('companies') ?? []) report.companies.set(oldId, newId);
  return report;
}

/** An e-mail or phone number is one account's on the whole service: a taken one stops the copy. */
async function refuseTakenIdentifiers(target: Queryable, user: Row): Promise<void> {
  const taken = await target.getRow<{ email: string }>(
    'SELECT email FROM users WHERE email = ? OR (phone_digits IS NOT NULL AND phone_digits = ?)',
    [user['email'] ?? null, user['phone_digits'] ?? null],
  );
  if (taken !== undefined) {
    throw new CopyRefused(
      `Le compte ${String(user['email'] ?? user['phone'])} existe déjà sur le service (même e-mail ou même téléphone) : rien n’a été copié`,
    );
  }
}

/** The copy as one transaction of the hosted database: all of it, or nothing when any row is refused. */
export async function copyWorkshopInto(source: Queryable, target: Queryable): Promise<CopyReport> {
  return await target.transaction((tx) => copyWorkshop(source, tx));
}
