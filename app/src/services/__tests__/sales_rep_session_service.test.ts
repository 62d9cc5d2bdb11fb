/*
 * Checks how the stored access mode and rep id turn into a session answer, and what switching to
 * staff mode or signing out leaves behind. Each test starts from a fresh process, writes raw
 * entries straight into the in-memory preferences, calls the service, then looks at the
 * preferences, the request headers and the staff lock. Raw entries must be in their stored form:
 * texts go through storedText, integers carry the prefix "i:".
 */
import type { MemoryPlatform } from '../../../test/memory_platform';
import { AdminAccessService } from '../admin_access_service';
import { ApiService } from '../api_service';
import { SalesDeviceService } from '../sales_device_service';
import { REP_KEYS, SalesRepSessionService } from '../sales_rep_session_service';
import { freshProcess, storedText } from '../../../test/fresh_process';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshProcess();
});

/**
 * A null leaves the key absent, which is a different case from storing an empty text.
 */
function storeMode(mode: string | null, repId: string | null): void {
  if (mode !== null) memory.preferences.raw.set('app_access_mode', mode);
  if (repId !== null) memory.preferences.raw.set('sales_session_rep_id', repId);
}

/**
 * The first entry of REP_KEYS is left out of the filler loop; the others get a dummy text, since
 * only their removal matters.
 */
function putRep(): void {
  storeMode(storedText('sales'), 'i:7');
  for (const key of REP_KEYS.slice(1)) memory.preferences.raw.set(key, storedText('x'));
}

// The mode alone decides whether there is a session, and it is compared case-sensitively. The rep
// id counts only in sales mode, stored as an integer and above zero: "i:0" and the text "7" both
// give null while the session stands.
test.each([
  [storedText('sales'), 'i:7', true, 7],
  [storedText('sales'), 'i:0', true, null],
  [storedText('sales'), null, true, null],
  [storedText('sales'), storedText('7'), true, null],
  [storedText('admin'), 'i:7', true, null],
  [storedText('Sales'), 'i:7', false, null],
  [storedText(''), null, false, null],
  [null, 'i:7', false, null],
])('mode %p with rep id %p: has a session %p, rep id %p', async (mode, repId, hasSession, id) => {
  storeMode(mode, repId);
  expect(await SalesRepSessionService.hasSession()).toBe(hasSession);
  expect(await SalesRepSessionService.currentRepId()).toBe(id);
});

test('the sales-rep flag follows the last answer', async () => {
  storeMode(storedText('sales'), null);
  await SalesRepSessionService.bootstrapCache();
  expect(SalesRepSessionService.salesRepModeFlag).toBe(true);
  await SalesRepSessionService.loginAsAdmin();
  expect(SalesRepSessionService.salesRepModeFlag).toBe(false);
});

test('staff mode: "admin" stored, the rep forgotten, no rep id in the headers, staff lock untouched', async () => {
  putRep();
  ApiService.setSalesRepId(7);
  await AdminAccessService.unlockSession();
  await SalesRepSessionService.loginAsAdmin();
  // Comparing the whole store means that one forgotten rep key is enough to fail.
  expect([...memory.preferences.raw]).toEqual([['app_access_mode', storedText('admin')]]);
  expect(ApiService._headers['X-Sales-Rep-Id']).toBeUndefined();
  expect(AdminAccessService.isUnlocked).toBe(true);
});

test('sign-out twice: the second finds nothing to remove and ends in the same state', async () => {
  putRep();
  memory.preferences.raw.set('sales_device_v1', storedText('{"id":"d"}'));
  ApiService.setSalesRepId(7);
  await AdminAccessService.unlockSession();
  for (let round = 0; round < 2; round++) {
    await SalesRepSessionService.logout();
    // The size check that follows covers the device entry as well as the session keys.
    await SalesDeviceService.clear();
    expect(memory.preferences.raw.size).toBe(0);
    expect(AdminAccessService.isUnlocked).toBe(false);
    expect(ApiService.salesRepId).toBeNull();
    expect(SalesRepSessionService.salesRepModeFlag).toBe(false);
  }
});
