// Workshops of a real size for the load runs: each company with its workstations, a chief, a
// store-keeper and many operators, and many open or running orders made from the demo's own, planned
// over the coming weeks (a few each day, some late, some unplanned), so that a queue poll meets a
// company's whole day rather than the demo's dozen orders.
import { DEFAULT_MODULES } from '../auth/session_payload.ts';
import type { Database } from '../db/rows.ts';
import { parseWeekendDays, WEEKEND_DAYS_KEY } from '../workflow/company_settings.ts';
import { DEMO_SETTINGS, type DemoAccount } from './demo_data.ts';
import { demoOrders, type OrderSpec } from './demo_orders.ts';
import { DemoWriter, insertAccount, insertCompany, insertWorkstations } from './demo_writer.ts';

export interface ScaleShape {
  readonly companies: number;
  readonly ordersPerCompany: number;
  readonly operatorsPerCompany: number;
}

export interface ScaleCompany {
  readonly id: number;
  readonly chief: string;
  readonly storeKeeper: string;
  readonly operators: readonly string[];
}

/** The workstations operators are given in turn: every step of the floor has its people. */
const OPERATOR_POSTES: readonly (readonly string[])[] = [
  ['impression', 'coupe'],
  ['prepresse'],
  ['faconnage', 'controle'],
  ['impression'],
  ['coupe', 'faconnage'],
];

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The accounts the demo orders name (assignees, the launching chief) stand for accounts of the company. */
const DEMO_NAMES = {
  operator: 'operateur@atelier.demo',
  prepress: 'prepresse@atelier.demo',
  chief: 'chef@atelier.demo',
  storeKeeper: 'magasin@atelier.demo',
} as const;

export function scaleAccounts(company: number, operators: number): DemoAccount[] {
  const domain = `essai${pad(company, 3)}.atelier`;
  const phone = (index: number) => `07${pad(company, 3)}${pad(index, 5)}`;
  return [
    {
      email: `chef@${domain}`,
      fullName: `Chef ${company}`,
      role: 'chef_atelier',
      phone: phone(0),
      workstations: ['chef', 'faconnage', 'controle'],
    },
    {
      email: `magasin@${domain}`,
      fullName: `Magasin ${company}`,
      role: 'magasinier',
      phone: phone(1),
      workstations: [],
    },
    ...Array.from({ length: operators }, (_, index) => ({
      email: `op${pad(index + 1, 3)}@${domain}`,
      fullName: `Opérateur ${index + 1}`,
      role: 'atelier',
      phone: phone(index + 2),
      workstations: OPERATOR_POSTES[index % OPERATOR_POSTES.length] ?? ['impression'],
    })),
  ];
}

/** Orders made from the demo's open and running ones, numbered on, planned a few per day. */
export function scaleOrders(count: number): OrderSpec[] {
  const templates = demoOrders().filter((order) => order.statut === 'ouvert' || order.statut === 'en_prod');
  return Array.from({ length: count }, (_, index) => {
    const template = templates[index % templates.length]!;
    // Two days late to three weeks ahead, one in ten not planned yet.
    const planned = index % 10 === 9 ? null : (index % 23) - 2;
    return { ...template, suffix: pad(index + 1, 4), planned, deadlineInDays: (index % 23) + 3 };
  });
}

/**
 * Writes the companies, one transaction each, their accounts sharing one password hash (made once by
 * the caller: the run needs the sign-ins, not distinct salts). Materials are stocked for every launch.
 */
export async function seedScaleWorkshops(
  db: Database,
  shape: ScaleShape,
  passwordHash: string,
  now: Date,
): Promise<ScaleCompany[]> {
  const createdAt = now.toISOString();
  const modules = JSON.stringify(DEFAULT_MODULES);
  const weekend = parseWeekendDays(DEMO_SETTINGS[WEEKEND_DAYS_KEY] ?? '') ?? new Set<number>();
  const companies: ScaleCompany[] = [];
  for (let company = 1; company <= shape.companies; company += 1) {
    const accounts = scaleAccounts(company, shape.operatorsPerCompany);
    const id = await db.transaction(async (tx) => {
      const companyId = await insertCompany(
        tx,
        { name: `Atelier d’essai ${company}`, wilaya: 'Alger', businessProfile: 'imprimerie' },
        modules,
        createdAt,
      );
      const workstations = await insertWorkstations(tx, companyId);
      const writer = new DemoWriter(tx, companyId, now);
      const ids = new Map<string, number>();
      for (const account of accounts)
        ids.set(
          account.email,
          await insertAccount(tx, companyId, account, passwordHash, workstations, createdAt),
        );
      const [chief, storeKeeper, firstOperator, secondOperator] = accounts;
      writer.addUser(DEMO_NAMES.chief, ids.get(chief?.email ?? '') ?? 0);
      writer.addUser(DEMO_NAMES.storeKeeper, ids.get(storeKeeper?.email ?? '') ?? 0);
      writer.addUser(DEMO_NAMES.operator, ids.get(firstOperator?.email ?? '') ?? 0);
      writer.addUser(DEMO_NAMES.prepress, ids.get(secondOperator?.email ?? '') ?? 0);
      await writer.writeSettings();
      await writer.writeClients();
      await writer.writeMaterials({ stockFactor: shape.ordersPerCompany });
      for (const order of scaleOrders(shape.ordersPerCompany)) await writer.writeOrder(order, weekend);
      return companyId;
    });
    companies.push({
      id,
      chief: accounts[0]?.email ?? '',
      storeKeeper: accounts[1]?.email ?? '',
      operators: accounts.slice(2).map((account) => account.email),
    });
  }
  return companies;
}
