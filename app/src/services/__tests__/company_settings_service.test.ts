/*
 * Tests how company settings move between device and backend. A sync first downloads; non-blank
 * known values overwrite the device's, and only when none arrive and the device has a company name
 * does it upload its own. Replies are queued in the order of the calls, so a test that expects an
 * upload queues a second one. Sync swallows its failures, while a direct upload passes them on.
 * The last tests cover clearing the settings and the business profile read from the session.
 */
import type { HttpResponse } from '../../platform';
import { jsonReply, type MemoryPlatform } from '../../../test/memory_platform';
import { setAuthToken } from '../api/core';
import { AuthSession } from '../../models/auth_session';
import { AuthService } from '../auth_service';
import { CompanyProfileService } from '../company_profile_service';
import { CompanySettingsService, SETTINGS_KEYS } from '../company_settings_service';
import { freshProcess, sessionPayload, storedText } from '../../../test/fresh_process';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshProcess();
  // Built from local time parts (month 0 is January), so that the upload stamp reads
  // 2026-01-15T09:30:05.250 in whatever time zone the tests run.
  memory.clock.now = new Date(2026, 0, 15, 9, 30, 5, 250).getTime();
});

function device(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) memory.preferences.raw.set(key, storedText(value));
}

/**
 * Cuts the two-character type mark off each raw value, which leaves the plain text that the
 * service stored.
 */
function deviceValues(): Record<string, string> {
  return Object.fromEntries([...memory.preferences.raw].map(([key, raw]) => [key, raw.slice(2)]));
}

function remote(rows: { key: string; value: string }[]): void {
  memory.http.enqueue(jsonReply(200, { success: true, data: rows }));
}

function uploads(): unknown[] {
  return memory.http.requests
    .filter((request) => request.method === 'POST')
    .map((r) => JSON.parse(r.body ?? ''));
}

describe('sync from the server', () => {
  test('the backend’s non-blank values are stored trimmed; the others keep their device values', async () => {
    device({ ent_nom: 'Ancien nom', ent_ville: 'Oran', ent_tel: '000' });
    remote([
      { key: 'ent_nom', value: '  Imprimerie du Port ' },
      { key: 'ent_tel', value: '0555 12 34 56' },
      { key: 'ent_ville', value: '   ' },
      { key: 'autre', value: 'ignoré' },
    ]);
    await CompanySettingsService.syncFromServer();
    expect(deviceValues()).toEqual({
      ent_nom: 'Imprimerie du Port',
      ent_ville: 'Oran',
      ent_tel: '0555 12 34 56',
    });
    expect(uploads()).toEqual([]);
  });

  test('a blank name but another value counts as received: nothing is uploaded', async () => {
    device({ ent_nom: 'Atelier' });
    remote([
      { key: 'ent_nom', value: ' ' },
      { key: 'ent_ville', value: 'Blida' },
    ]);
    await CompanySettingsService.syncFromServer();
    expect(deviceValues()).toEqual({ ent_nom: 'Atelier', ent_ville: 'Blida' });
    expect(uploads()).toEqual([]);
  });

  test('no settings on the backend and a named company on the device: the device’s settings go up', async () => {
    // The device lists the rate first, but the upload starts with the name, so the order comes
    // from the service. The empty postcode is sent as an empty text, while settings absent from
    // the device get no row.
    device({ ent_tva_rate: '19', ent_nom: 'Atelier', ent_cp: '' });
    remote([]);
    memory.http.enqueue(jsonReply(200, { success: true }));
    await CompanySettingsService.syncFromServer();
    const stamp = '2026-01-15T09:30:05.250';
    expect(uploads()).toEqual([
      {
        rows: [
          { key: 'ent_nom', value: 'Atelier', updated_at: stamp },
          { key: 'ent_cp', value: '', updated_at: stamp },
          { key: 'ent_tva_rate', value: '19', updated_at: stamp },
        ],
      },
    ]);
  });

  // The rows hold functions because the table is built before beforeEach has created the platform;
  // each one fills the device only when its test runs.
  test.each([
    ['a blank name on the device', () => device({ ent_nom: '  ', ent_ville: 'Oran' })],
    ['no name on the device', () => device({ ent_ville: 'Oran' })],
  ])('no settings on the backend and %s: nothing is uploaded', async (_, prepare) => {
    prepare();
    remote([]);
    await CompanySettingsService.syncFromServer();
    expect(uploads()).toEqual([]);
  });

  test.each([
    ['unreachable', null],
    ['refusing the session', jsonReply(401, { success: false, error: 'AUTH_REQUIRED' })],
    ['answering HTML', jsonReply(500, '<html></html>')],
  ])('a backend %s changes nothing and reports nothing', async (_, reply) => {
    device({ ent_nom: 'Atelier' });
    if (reply !== null) memory.http.enqueue(reply);
    await expect(CompanySettingsService.syncFromServer()).resolves.toBeUndefined();
    expect(deviceValues()).toEqual({ ent_nom: 'Atelier' });
    expect(uploads()).toEqual([]);
  });

  test('settings that arrive after the account has changed are not stored', async () => {
    await setAuthToken('tok-42');
    let answer: (reply: HttpResponse) => void = () => undefined;
    // The request stays open until the test calls answer. It has to have gone out before that
    // call, otherwise the reply would go to the placeholder and be lost.
    memory.http.enqueue(() => new Promise((resolve) => (answer = resolve)));
    const syncing = CompanySettingsService.syncFromServer();
    // Signed out, then signed in to another company, while company 42's settings were on their way.
    await setAuthToken('tok-7');
    answer(jsonReply(200, { data: [{ key: 'ent_account_number', value: 'FR76 42' }] }));
    await syncing;
    // The sync started under "tok-42" and its reply came under "tok-7". Storing it would put
    // company 42's account number among the new company's settings.
    expect(deviceValues()).toEqual({});
  });

  test('a failed upload is swallowed by the sync but reaches a direct caller', async () => {
    device({ ent_nom: 'Atelier' });
    // Only the download gets a reply, so the upload that follows it fails. The direct call below
    // meets the same failure and rejects.
    remote([]);
    await expect(CompanySettingsService.syncFromServer()).resolves.toBeUndefined();
    await expect(CompanySettingsService.syncToServer()).rejects.toThrow('Connection refused');
  });
});

test('a device setting that is not text makes the upload fail with a type failure', async () => {
  // The "i:" mark makes this an integer. The upload fails while reading the device, before any
  // request is made.
  memory.preferences.raw.set('ent_tva_rate', 'i:19');
  await expect(CompanySettingsService.syncToServer()).rejects.toThrow(TypeError);
  expect(memory.http.requests).toEqual([]);
});

test('clearing removes every settings key and the retired one, and nothing else', async () => {
  // "ent_siret" is added by hand because it is the retired key, and "app_lang" is there to show
  // that unrelated preferences survive.
  device(Object.fromEntries([...SETTINGS_KEYS, 'ent_siret', 'app_lang'].map((key) => [key, 'x'])));
  await CompanySettingsService.clearLocal();
  expect(deviceValues()).toEqual({ app_lang: 'x' });
});

// Without a session the profile is null and the print-shop answer is false. Another profile is
// passed on unchanged but does not count as a print shop.
test.each([
  [null, null, false],
  ['imprimerie', 'imprimerie', true],
  ['distribution', 'distribution', false],
])('business profile of a session with %p: %p, print shop %p', (profile, expected, isImprimerie) => {
  if (profile !== null) {
    AuthService.sessionNotifier.value = AuthSession.fromApi(
      sessionPayload(4, { company: { id: 4, business_profile: profile } }),
    );
  }
  expect(CompanyProfileService.businessProfile).toBe(expected);
  expect(CompanyProfileService.isImprimerie).toBe(isImprimerie);
});
