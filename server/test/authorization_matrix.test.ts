/*
 * Signs in one account per role, an account of a second company, and a supervisor whose two extra
 * tokens are made unusable, then calls a table of endpoints with the callers that must be turned
 * away. The setup hook fills the token map and the endpoint table, because several paths and
 * bodies need ids read from the seeded database. The single test walks the table, derives the
 * callers and their expected status from each row, and gathers mismatches. Snapshots of the
 * business tables, taken before and after the walk, show whether any refused call wrote something.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../src/auth/tokens.ts';
import { materialIdByName, orderIdBySuffix, TestServer } from './helpers.ts';

type Account = 'owner' | 'admin' | 'chef' | 'adjoint' | 'operateur' | 'prepresse' | 'magasin';

/**
 * One row of the matrix. The body is sent for POST only, and a POST row without one sends an empty
 * object.
 */
interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** Roles of the company that must be refused (403). */
  refused: readonly Account[];
  /** Names an object of the demo company: the other company's owner must be told it does not exist. */
  namesObject: boolean;
}

/**
 * Typed as a Record over Account, so adding a role to the union does not compile until it has an
 * address here. The setup signs in every entry, so each address must belong to a seeded user.
 */
const EMAILS: Record<Account, string> = {
  owner: 'owner@atelier.demo',
  admin: 'admin@atelier.demo',
  chef: 'chef@atelier.demo',
  adjoint: 'adjoint@atelier.demo',
  operateur: 'operateur@atelier.demo',
  prepresse: 'prepresse@atelier.demo',
  magasin: 'magasin@atelier.demo',
};
/**
 * The roles that the office endpoints refuse together. Rows where one of them is let in spell out
 * their list instead, as "one order" does by refusing only magasin.
 */
const FLOOR: readonly Account[] = ['operateur', 'prepresse', 'magasin'];
/**
 * The tables whose content must survive the refused calls. A write to a table that is not listed
 * goes unnoticed, so a new business table belongs here too.
 */
const TABLES = [
  'companies',
  'users',
  'user_workstations',
  'workstations',
  'company_settings',
  'clients',
  'documents',
  'document_lines',
  'print_orders',
  'print_order_lines',
  'print_jobs',
  'materials',
  'material_needs',
  'stock_moves',
  'reset_codes',
  'idempotency_keys',
];

describe('authorization matrix: every endpoint refuses whoever may not call it, and changes nothing', () => {
  let server: TestServer;
  // Keyed by role name, plus "other_company", "expired" and "revoked". No entry is made for "no
  // token": its lookup gives undefined, which is what makes that call anonymous.
  const tokens = new Map<string, string>();
  let endpoints: Endpoint[];

  before(async () => {
    server = await TestServer.start();
    for (const [account, email] of Object.entries(EMAILS)) tokens.set(account, await server.login(email));
    tokens.set('other_company', await server.login('nouveau@atelier.demo'));
    // An expired token and a revoked one of a supervisor, who could otherwise do everything.
    const expired = await server.login(EMAILS.chef);
    // The token is a real one whose expiry is moved into the past by hand, so expiry alone
    // explains its refusal. The row is found by hash, since that is the form the table holds.
    await server.db.run('UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?', [
      '2000-01-01T00:00:00.000Z',
      hashToken(expired),
    ]);
    tokens.set('expired', expired);
    const revoked = await server.login(EMAILS.chef);
    // The logout has to succeed here, otherwise the "revoked" caller would still hold a live token
    // and the 401 expected later would mean nothing.
    assert.equal((await server.post('/api/auth.php?action=logout', revoked)).status, 200);
    tokens.set('revoked', revoked);

    // Three orders are needed because each action fits another state: one to launch and plan, one
    // with steps under way, one for the delivery note.
    const open = await orderIdBySuffix(server, '0101');
    const running = await orderIdBySuffix(server, '0107');
    const finishedLine = await orderIdBySuffix(server, '0108');
    // Takes the job with the lowest id when an order has several for the same step. An order
    // without that step makes the property read throw, which stops the setup rather than sending
    // an undefined id later.
    const jobOf = async (orderId: number, step: string) =>
      (
        (await server.db.getRow('SELECT id FROM print_jobs WHERE order_id = ? AND step = ? ORDER BY id', [
          orderId,
          step,
        ])) as { id: number }
      ).id;
    const material = await materialIdByName(server, 'Offset 80g');
    // The operator works "impression" and "coupe": a "faconnage" step is not on its workstations.
    const faconnage = await jobOf(running, 'faconnage');
    // Requests are built to be acceptable apart from the caller, with existing ids and plausible
    // bodies, so a refusal comes from the authorization rule and not from a malformed call. The
    // roles missing from "refused" are not called by this test.
    endpoints = [
      {
        name: 'current account',
        method: 'GET',
        path: '/api/auth.php?action=me',
        refused: [],
        namesObject: false,
      },
      {
        name: 'business profile',
        method: 'POST',
        path: '/api/auth.php?action=set_business_profile',
        body: { business_profile: 'imprimerie' },
        refused: ['chef', 'adjoint', ...FLOOR],
        namesObject: false,
      },
      { name: 'read settings', method: 'GET', path: '/api/settings.php', refused: [], namesObject: false },
      {
        name: 'write settings',
        method: 'POST',
        path: '/api/settings.php',
        body: { rows: [{ key: 'ent_nom', value: 'Piraté' }] },
        refused: ['chef', ...FLOOR],
        namesObject: false,
      },
      { name: 'invoices', method: 'GET', path: '/api/factures.php', refused: FLOOR, namesObject: false },
      { name: 'customers', method: 'GET', path: '/api/clients.php', refused: FLOOR, namesObject: false },
      {
        name: 'order list',
        method: 'GET',
        path: '/api/print_orders.php',
        refused: FLOOR,
        namesObject: false,
      },
      {
        name: 'one order',
        method: 'GET',
        path: `/api/print_orders.php?id=${running}`,
        refused: ['magasin'],
        namesObject: true,
      },
      {
        name: 'launch an order',
        method: 'POST',
        path: `/api/print_orders.php?id=${open}&action=start_prod`,
        body: {},
        refused: FLOOR,
        namesObject: true,
      },
      {
        name: 'start a step',
        method: 'POST',
        path: `/api/print_orders.php?id=${running}&action=start_job`,
        body: { job_id: faconnage },
        refused: FLOOR,
        namesObject: true,
      },
      {
        name: 'complete a step',
        method: 'POST',
        path: `/api/print_orders.php?id=${running}&action=complete_job`,
        body: { job_id: faconnage, quantity_done: 1 },
        refused: FLOOR,
        namesObject: true,
      },
      {
        name: 'delivery note',
        method: 'POST',
        path: `/api/print_orders.php?id=${finishedLine}&action=create_bl`,
        body: {},
        refused: FLOOR,
        namesObject: true,
      },
      {
        name: 'planning',
        method: 'GET',
        path: '/api/print_orders.php?action=planning&view=today',
        refused: FLOOR,
        namesObject: false,
      },
      {
        name: 'plan orders',
        method: 'POST',
        path: '/api/print_orders.php?action=plan_orders',
        body: { order_ids: [open], planned_date: '2099-01-01' },
        refused: FLOOR,
        namesObject: true,
      },
      {
        name: 'queue',
        method: 'GET',
        path: '/api/print_orders.php?action=shop_floor',
        refused: ['magasin'],
        namesObject: false,
      },
      {
        name: 'my workstations',
        method: 'GET',
        path: '/api/print_orders.php?action=my_postes',
        refused: [],
        namesObject: false,
      },
      {
        name: 'materials',
        method: 'GET',
        path: '/api/print_materials.php?action=materials',
        refused: ['operateur', 'prepresse'],
        namesObject: false,
      },
      {
        name: 'stock ledger',
        method: 'GET',
        path: `/api/print_materials.php?action=stock_moves&material_id=${material}`,
        refused: ['operateur', 'prepresse'],
        namesObject: true,
      },
      {
        name: 'stock move',
        method: 'POST',
        path: '/api/print_materials.php',
        body: { resource: 'stock_move', material_id: material, reason: 'sortie', qty: 1.0 },
        refused: ['operateur', 'prepresse'],
        namesObject: true,
      },
    ];
  });
  after(() => server.close());

  // A function rather than a value, because it must read the database again each time it is
  // called.
  const snapshot = () => server.snapshot(TABLES);

  it('answers 401 without a live token, 403 to the refused roles and 404 to another company', async () => {
    // Inside this test the name hides the imported setup hook. It has to be taken after the setup,
    // whose sign-ins and updates are not part of what is checked.
    const before = await snapshot();
    // Mismatches are collected instead of asserted one by one, so a single run lists every wrong
    // pair of endpoint and caller.
    const failures: string[] = [];
    for (const endpoint of endpoints) {
      // Three callers without a live token are tried on every row, then the refused roles, then
      // the other company if the row names an object. "launch an order" gives 3 + 3 + 1 = 7 calls,
      // while "current account" gives only the first 3.
      const callers: [string, number][] = [
        ['no token', 401],
        ['expired', 401],
        ['revoked', 401],
        ...endpoint.refused.map((account): [string, number] => [account, 403]),
        ...(endpoint.namesObject ? [['other_company', 404] as [string, number]] : []),
      ];
      for (const [caller, expected] of callers) {
        const token = tokens.get(caller);
        // The idempotency key joins the row's index and the caller, for instance
        // "matrix-8-expired" for launching an order. Each pair has its own key, so no call can
        // pass for a repeat of an earlier one.
        const answer = await server.request(endpoint.method, endpoint.path, {
          ...(token === undefined ? {} : { token }),
          ...(endpoint.method === 'POST' ? { body: endpoint.body ?? {} } : {}),
          headers: { 'Idempotency-Key': `matrix-${endpoints.indexOf(endpoint)}-${caller}` },
        });
        // The status alone is not enough: the body must also carry success set to exactly false.
        // An answer without JSON gives undefined there and is recorded as a failure.
        if (answer.status !== expected || answer.json?.success !== false) {
          failures.push(
            `${endpoint.name} / ${caller}: expected ${expected}, got ${answer.status} ${answer.text.slice(0, 120)}`,
          );
        }
      }
    }
    assert.deepEqual(failures, []);
    // One comparison covers the whole walk, so a failure says that some call wrote, not which one.
    // Narrow the endpoint table to find it.
    assert.equal(await snapshot(), before, 'a refused call changed the data');
  });
});
