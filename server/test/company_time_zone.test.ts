// A company's calendar in its own time zone: "today", the planning days and the year of its documents
// follow the zone it chose, and a company that chose none keeps the server's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startOf } from '../src/admin/report/production_report.ts';
import { localDay, parseTimeZone, type TimeZone } from '../src/clock.ts';
import { AdminClient, createdId } from './admin_client.ts';
import { assertError, orderIdBySuffix, TestServer } from './helpers.ts';

// New Year's Eve at 23:30 UTC: already 1 January east of Greenwich, still 31 December west of it.
const NEW_YEARS_EVE = new Date('2025-12-31T23:30:00Z');
/**
 * The cast drops the undefined that an unknown name gives, so use this only with names known to be
 * valid.
 */
const zone = (name: string) => parseTimeZone(name) as TimeZone;

describe('calendar days in a time zone', () => {
  it('are the days of that zone, and the server’s without one', () => {
    // At 23:30 UTC it is 13:30 the next day in Kiritimati (+14), 00:30 the next day in Algiers
    // (+1) and 12:30 the same day in Pago Pago (-11). The Paris rows sit at 01:59, just before the
    // clocks go forward, and at 23:59, the last minute of a day.
    const cases: [string, string, string][] = [
      ['2025-12-31T23:30:00Z', 'Pacific/Kiritimati', '2026-01-01'],
      ['2025-12-31T23:30:00Z', 'Africa/Algiers', '2026-01-01'],
      ['2025-12-31T23:30:00Z', 'Pacific/Pago_Pago', '2025-12-31'],
      ['2025-03-30T00:59:00Z', 'Europe/Paris', '2025-03-30'],
      ['2025-03-29T22:59:00Z', 'Europe/Paris', '2025-03-29'],
    ];
    for (const [moment, name, day] of cases) assert.equal(localDay(new Date(moment), zone(name)), day, name);
    // Kept in a variable so both calls judge the same instant; two separate clock readings could
    // fall on either side of midnight.
    const moment = new Date();
    assert.equal(localDay(moment, undefined), localDay(moment));
  });

  it('start at that zone’s midnight, summer time included (the production report’s bounds)', () => {
    // Local midnight in UTC: Kiritimati's comes 14 hours early, at 10:00 the day before. Paris
    // starts 30 March at +1 (23:00Z) and 31 March at +2 (22:00Z), so the day between lasts 23
    // hours. Adding 24 hours to a day's start would therefore miss the next one.
    const cases: [string, string, string][] = [
      ['2026-01-01', 'Pacific/Kiritimati', '2025-12-31T10:00:00.000Z'],
      ['2025-12-31', 'Pacific/Pago_Pago', '2025-12-31T11:00:00.000Z'],
      ['2025-03-30', 'Europe/Paris', '2025-03-29T23:00:00.000Z'],
      ['2025-03-31', 'Europe/Paris', '2025-03-30T22:00:00.000Z'],
      ['2025-05-14', 'UTC', '2025-05-14T00:00:00.000Z'],
    ];
    for (const [day, name, moment] of cases) assert.equal(startOf(day, zone(name)), moment, `${day} ${name}`);
  });

  it('take IANA names only', () => {
    for (const name of ['Africa/Algiers', 'UTC', 'America/Argentina/Buenos_Aires', 'Etc/GMT-1'])
      assert.equal(parseTimeZone(name), name);
    // Offsets are refused as well as unknown names, and a trailing space is not trimmed. The
    // message is quoted as JSON so that such a space stays visible.
    for (const name of ['', 'Mars/Olympus', '+01:00', '../../etc/passwd', 'Africa/Algiers '])
      assert.equal(parseTimeZone(name), undefined, JSON.stringify(name));
  });
});

describe('a company with a time zone of its own', () => {
  let server: TestServer;
  let owner: string;
  let chef: string;
  before(async () => {
    // The server's clock is set to an instant when the zones disagree on the day, the month and
    // the year, so each check below can tell them apart.
    server = await TestServer.start({ now: NEW_YEARS_EVE });
    owner = await server.login('owner@atelier.demo');
    chef = await server.login('chef@atelier.demo');
  });
  after(() => server.close());

  // Reads the owner's token when called, not when defined, so it works only once the setup hook
  // has run.
  const saveZone = (value: string) =>
    server.post('/api/settings.php', owner, { rows: [{ key: 'timezone', value }] });
  const planningToday = async (token: string) =>
    (await server.get('/api/print_orders.php?action=planning&view=today&_ts=1', token)).json.data.today;

  it('refuses a zone that is not an IANA name, and keeps the one saved', async () => {
    // A valid zone is saved first, so that the refused values have something they could overwrite.
    assert.equal((await saveZone('Pacific/Kiritimati')).status, 200);
    for (const value of ['Mars/Olympus', '+14:00'])
      assertError(await saveZone(value), 400, undefined, 'Fuseau horaire inconnu');
    assert.equal(await planningToday(chef), '2026-01-01');
  });

  it('plans, queues and numbers by its own day while the other company keeps the server’s', async () => {
    // Saved again rather than inherited from the previous test, so this one also passes when run
    // alone.
    assert.equal((await saveZone('Pacific/Kiritimati')).status, 200);
    const queue = await server.get('/api/print_orders.php?action=shop_floor&date=today&_ts=1', chef);
    assert.equal(queue.json.data.planning_day, '2026-01-01', queue.text);
    const order = await orderIdBySuffix(server, '0101');
    // 31 December is still the current day in UTC but already yesterday in Kiritimati, so planning
    // on it is refused as past.
    assertError(
      await server.post('/api/print_orders.php?action=plan_orders', chef, {
        order_ids: [order],
        planned_date: '2025-12-31',
      }),
      400,
      undefined,
      'dans le passé',
    );

    const admin = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await admin.get('/admin/orders/new');
    // The smallest order the form takes here: one line, whose fields carry the l0_ prefix, with a
    // single step.
    const created = createdId(
      await admin.post('/admin/orders/new', {
        line_count: '1',
        client: 'Librairie El Kalam',
        l0_designation: 'Cartes de vœux',
        l0_quantity: '200',
        l0_step0: 'impression',
        op: 'save',
      }),
    );
    const numero = await server.db.getRow<{ numero: string }>(
      'SELECT numero FROM print_orders WHERE id = ?',
      [created],
    );
    // The number bears 2026 although the UTC year is still 2025. A missing row becomes an empty
    // string and fails the match with a readable message.
    assert.match(numero?.numero ?? '', /^BP-2026-/);

    const other = await server.login('nouveau@atelier.demo');
    // Computed rather than written out, because the server's day depends on the time zone of the
    // machine running the tests; on a UTC machine it is 2025-12-31.
    assert.equal(await planningToday(other), localDay(NEW_YEARS_EVE));
    // Saving this value is accepted and takes the company back to the server's day, as the next
    // check shows.
    assert.equal((await saveZone('')).status, 200);
    assert.equal(await planningToday(chef), localDay(NEW_YEARS_EVE));
  });
});
