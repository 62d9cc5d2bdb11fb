/*
 * Follows a workstation added by a company from the admin pages to the shop floor and back to the
 * report, then checks that an older database can take such a step too. In the first part the owner
 * creates the workstation, an operator assigned to it and an order that uses it, in that order,
 * since each builds on the one before. The operator then works the jobs through the API. The last
 * part rebuilds the jobs table in an earlier form between two starts on one folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MIGRATIONS } from '../src/db/schema.ts';
import { AdminClient, createdId } from './admin_client.ts';
import { TestServer } from './helpers.ts';
import { SQLITE_ONLY } from './test_database.ts';

/**
 * Serves as the planned day and as both ends of the report's range, so the report covers a single
 * day.
 */
const TODAY = '2025-05-14';
const OPERATOR_PASSWORD = 'Vernis#2025x';

/**
 * The fields of a shop-floor job that these tests read.
 */
interface QueueJob {
  id: number;
  order_id: number;
  step: string;
  needs_qty_confirm: boolean;
}

describe('a workstation that a company adds', () => {
  let server: TestServer;
  let owner: AdminClient;
  before(async () => {
    server = await TestServer.start();
    owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
  });
  after(() => server.close());

  it('becomes a step that orders include, queued at its workstation with a quantity to confirm, and reported by its name', async () => {
    await owner.get('/admin/workstations');
    assert.equal(
      (await owner.post('/admin/workstations', { code: 'vernis_uv', label: 'Vernis UV' })).status,
      303,
    );
    // The team form takes workstation ids, not codes, and the new one's id is known only now. The
    // company condition keeps out another company's workstation with the same code.
    const ids = (await server.db.allRows(
      "SELECT id, code FROM workstations WHERE company_id = 1 AND code IN ('impression', 'vernis_uv')",
    )) as { id: number; code: string }[];
    await owner.get('/admin/team/new');
    createdId(
      await owner.post('/admin/team/new', {
        full_name: 'Nadia Ferhat',
        email: 'nadia@atelier.demo',
        role: 'atelier',
        workstations: ids.map((row) => String(row.id)),
        password: OPERATOR_PASSWORD,
      }),
    );
    await owner.get('/admin/orders/new');
    // One line of 500 with two steps, the press first and the varnish second; the order of the
    // steps matters for the 409 below.
    const orderId = createdId(
      await owner.post('/admin/orders/new', {
        line_count: '1',
        client: 'Librairie El Kalam',
        deadline: '2025-05-20',
        l0_designation: 'Couvertures vernies — 500 ex.',
        l0_quantity: '500',
        l0_step0: 'impression',
        l0_step1: 'vernis_uv',
        op: 'save',
      }),
    );
    await owner.get(`/admin/orders/${orderId}`);
    assert.equal((await owner.post(`/admin/orders/${orderId}/plan`, { planned_date: TODAY })).status, 303);

    const token = await server.login('nadia@atelier.demo', OPERATOR_PASSWORD);
    const varnishQueue = await server.get('/api/print_orders.php?action=shop_floor&poste=vernis_uv', token);
    assert.equal(varnishQueue.status, 200, varnishQueue.text);
    // The queue may hold other orders' jobs, so the job is picked by order.
    const varnish = (varnishQueue.json.data.jobs as QueueJob[]).find((job) => job.order_id === orderId);
    assert.ok(varnish, 'the varnish step is queued at its workstation');
    assert.equal(varnish.step, 'vernis_uv');
    assert.equal(varnish.needs_qty_confirm, true);
    const catalog = (await server.get('/api/print_orders.php?action=my_postes', token)).json.data;
    // Sorted before comparing, so the order in which the server lists the codes does not matter.
    assert.deepEqual(catalog.postes.toSorted(), ['impression', 'vernis_uv']);
    assert.ok(
      catalog.postes_catalog.some((entry: { code: string; label: string }) => entry.label === 'Vernis UV'),
    );

    const all = (await server.get('/api/print_orders.php?action=shop_floor', token)).json.data
      .jobs as QueueJob[];
    // Without a workstation filter both steps of the order can appear, so the step is compared as
    // well.
    const press = all.find((job) => job.order_id === orderId && job.step === 'impression');
    assert.ok(press);
    const act = (action: string, body: Record<string, number>) =>
      server.post(`/api/print_orders.php?action=${action}&id=${orderId}`, token, body);
    // The same call is made twice: it gives 409 while the press job is open and 200 once that job
    // is completed.
    assert.equal((await act('start_job', { job_id: varnish.id })).status, 409, 'the press comes first');
    assert.equal((await act('start_job', { job_id: press.id })).status, 200);
    assert.equal((await act('complete_job', { job_id: press.id, quantity_done: 490 })).status, 200);
    assert.equal((await act('start_job', { job_id: varnish.id })).status, 200);
    // 470 differs from the 500 ordered and the 490 printed, so the report row below can only have
    // taken its quantity from this step.
    const done = await act('complete_job', { job_id: varnish.id, quantity_done: 470 });
    assert.equal(done.status, 200, done.text);

    const report = await owner.get(`/admin/report?from=${TODAY}&to=${TODAY}&poste=vernis_uv`);
    assert.equal(report.status, 200);
    assert.doesNotMatch(report.text, /Filtre invalide/);
    assert.match(report.text, /<option value="vernis_uv" selected>Vernis UV<\/option>/);
    // One completed job and its 470, in a row labelled with the workstation's name and not its
    // code.
    assert.match(report.text, /<td>Vernis UV<\/td><td class="num">1<\/td><td class="num">470<\/td>/);
    assert.match(
      (await owner.get(`/admin/orders/${orderId}`)).text,
      /<tr><td>Vernis UV<\/td><td>Terminé<\/td>/,
    );
  });

  it('is refused as a queue filter when the company has no such workstation', async () => {
    const token = await server.login('operateur@atelier.demo');
    // An unknown code must give an error that quotes it, not an empty queue that would look like a
    // day without work.
    const answer = await server.get('/api/print_orders.php?action=shop_floor&poste=dorure', token);
    assert.equal(answer.status, 400);
    assert.match(answer.json.error, /Poste inconnu : « dorure »/);
  });
});

describe('a database made when only the five built-in steps existed', { skip: SQLITE_ONLY }, () => {
  it('keeps every step when brought up to date, and then takes a step of a new workstation', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-steps-'));
    try {
      const first = await TestServer.start({ dataDir });
      const snapshot = () => first.db.allRows('SELECT * FROM print_jobs ORDER BY id');
      const before = await snapshot();
      // With no jobs at all, the comparison after the second start would hold without proving
      // anything.
      assert.ok(before.length > 0);
      // The table as the previous version made it: step codes limited to the five built-in ones.
      first.sqlite.exec(`
        CREATE TABLE old_jobs AS SELECT * FROM print_jobs;
        DROP TABLE print_jobs;
        CREATE TABLE print_jobs (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES print_orders(id) ON DELETE CASCADE,
          ligne_index INTEGER NOT NULL,
          step TEXT NOT NULL CHECK (step IN ('prepresse','impression','coupe','faconnage','controle')),
          statut TEXT NOT NULL CHECK (statut IN ('a_planifier','en_cours','termine')),
          sort_order INTEGER NOT NULL, quantity INTEGER, quantity_done INTEGER, suggested_quantity_done INTEGER,
          needs_qty_confirm INTEGER NOT NULL DEFAULT 0, notes TEXT, assignee_user_id INTEGER REFERENCES users(id),
          started_at TEXT, started_by INTEGER REFERENCES users(id), completed_at TEXT,
          completed_by INTEGER REFERENCES users(id)
        );
        INSERT INTO print_jobs SELECT * FROM old_jobs;
        DROP TABLE old_jobs;
      `);
      // The version whose last migration rebuilt print_jobs.
      first.sqlite.pragma('user_version = 3');
      // Closed before the second start, so that the migrations find the remade table and the
      // lowered version in the folder.
      await first.close();

      const second = await TestServer.start({ dataDir });
      try {
        // The version counts the migrations applied: it was set to 3, so reaching the full length
        // means the later ones have run.
        assert.equal(second.sqlite.pragma('user_version', { simple: true }), MIGRATIONS.length);
        assert.deepEqual(await second.db.allRows('SELECT * FROM print_jobs ORDER BY id'), before);
        // Dropping the table took its indexes along and the remade one got none, so the migrations
        // must have created these two. An INTEGER PRIMARY KEY adds no index of its own to the
        // list.
        const indexes = await second.db.allRows(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'print_jobs' ORDER BY name",
        );
        assert.deepEqual(indexes, [{ name: 'print_jobs_completed' }, { name: 'print_jobs_order' }]);
        // The old CHECK would reject this step code and make the call throw. The order is borrowed
        // from an existing job so that the foreign key holds, and SQLite assigns the id.
        await second.db.run(
          "INSERT INTO print_jobs (order_id, ligne_index, step, statut, sort_order) SELECT order_id, ligne_index, 'vernis_uv', 'a_planifier', 99 FROM print_jobs LIMIT 1",
        );
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so its database file is no
      // longer open.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
