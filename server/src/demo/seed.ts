// The first start: demo data is written when the database holds no company yet — a print shop with one
// account per role, a dozen orders in every state (planned relative to that day, so the queue is never
// empty), materials of every unit, invoices and customers, and a second company that has not chosen its
// profile yet.
import { DEFAULT_MODULES } from '../auth/session_payload.ts';
import type { AppContext } from '../context.ts';
import type { Queryable } from '../db/rows.ts';
import { allRows, getRow } from '../db/rows.ts';
import { parseWeekendDays, WEEKEND_DAYS_KEY } from '../workflow/company_settings.ts';
import { DEMO_ACCOUNTS, DEMO_COMPANY, DEMO_SETTINGS, NEW_COMPANY, NEW_COMPANY_OWNER } from './demo_data.ts';
import { demoOrders } from './demo_orders.ts';
import { DemoWriter, insertAccount, insertCompany, insertWorkstations } from './demo_writer.ts';

export interface SeedSummary {
  companyName: string;
  accounts: { email: string; role: string; fullName: string }[];
}

async function isEmpty(db: Queryable): Promise<boolean> {
  return ((await getRow<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM companies'))?.n ?? 0) === 0;
}

/** Seeds the demo data when the database holds no company yet; undefined when there was data already. */
export async function seedIfEmpty(ctx: AppContext): Promise<SeedSummary | undefined> {
  if (!(await isEmpty(ctx.db))) return undefined;
  const accounts = [...DEMO_ACCOUNTS, NEW_COMPANY_OWNER];
  // Each account gets its own salt; hashing happens before the (synchronous) write transaction.
  const hashes = await Promise.all(
    accounts.map(() => ctx.hasher.hash(ctx.config.seedPassword, { mode: 'patient' })),
  );
  const now = ctx.clock();
  const createdAt = now.toISOString();
  const modules = JSON.stringify(DEFAULT_MODULES);

  const seeded = await ctx.db.transaction(async (tx) => {
    if (!(await isEmpty(tx))) return false;
    const companyId = await insertCompany(tx, DEMO_COMPANY, modules, createdAt);
    const workstations = await insertWorkstations(tx, companyId);
    const writer = new DemoWriter(tx, companyId, now);
    for (const [index, account] of DEMO_ACCOUNTS.entries()) {
      writer.addUser(
        account.email,
        await insertAccount(tx, companyId, account, hashes[index] ?? '', workstations, createdAt),
      );
    }
    await writer.writeSettings();
    await writer.writeClients();
    await writer.writeMaterials();
    const weekend = parseWeekendDays(DEMO_SETTINGS[WEEKEND_DAYS_KEY] ?? '') ?? new Set<number>();
    for (const order of demoOrders()) await writer.writeOrder(order, weekend);
    await writer.writeDocuments();

    const newCompanyId = await insertCompany(
      tx,
      { ...NEW_COMPANY, businessProfile: null },
      modules,
      createdAt,
    );
    const newWorkstations = await insertWorkstations(tx, newCompanyId);
    await insertAccount(
      tx,
      newCompanyId,
      NEW_COMPANY_OWNER,
      hashes[accounts.length - 1] ?? '',
      newWorkstations,
      createdAt,
    );
    return true;
  });
  if (!seeded) return undefined;
  return {
    companyName: DEMO_COMPANY.name,
    accounts: accounts.map((account) => ({
      email: account.email,
      role: account.role,
      fullName: account.fullName,
    })),
  };
}

/** The demo accounts the database holds (with their role now), in the order they were written. */
export async function demoAccountsPresent(db: Queryable): Promise<{ email: string; role: string }[]> {
  const emails = [...DEMO_ACCOUNTS, NEW_COMPANY_OWNER].map((account) => account.email);
  return await allRows<{ email: string; role: string }>(
    db,
    `SELECT email, role FROM users WHERE email IN (${emails.map(() => '?').join(', ')}) ORDER BY id`,
    emails,
  );
}
