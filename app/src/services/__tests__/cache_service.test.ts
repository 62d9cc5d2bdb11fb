/*
 * Checks how cached lists are tied to a company: each key ends in the bound company's id, and 0
 * stands for no company. The tests bind, write, read and clear through CacheService, then look at
 * the raw preference keys to see what was touched. Writing also depends on the published session,
 * so session and binding can disagree for a while, and the tests pin down what happens then.
 * Reading is forgiving: a copy that is missing or damaged gives an empty client list.
 */
import type { MemoryPlatform } from '../../../test/memory_platform';
import { AuthSession } from '../../models/auth_session';
import { Client, TypeDocument } from '../../models/models';
import { AuthService } from '../auth_service';
import { CacheService } from '../cache_service';
import { freshProcess, sessionPayload, storedText } from '../../../test/fresh_process';
import { nth } from '../../../test/lists';

/**
 * Keys without a company id. The tests plant them as markers too: a binding that does its work
 * removes them, and one that returns early leaves them.
 */
const LEGACY = ['cache_products_v2', 'cache_clients_v2', 'cache_categories_v2', 'cache_factures_v2'];

let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshProcess();
});

function putLegacyKeys(): void {
  for (const key of LEGACY) memory.preferences.raw.set(key, storedText('[]'));
}

function legacyLeft(): string[] {
  return LEGACY.filter((key) => memory.preferences.raw.has(key));
}

describe('company binding', () => {
  test('binding no company purges the legacy keys every time and binds 0', async () => {
    // The second round finds 0 already bound and must purge all the same. Binding no company has
    // no early return, unlike binding 42 twice.
    for (let round = 0; round < 2; round++) {
      putLegacyKeys();
      await CacheService.bindCompany(null);
      expect(legacyLeft()).toEqual([]);
      expect(CacheService.boundCompanyId).toBe(0);
    }
  });

  test('binding the same company twice: the second call does nothing', async () => {
    await CacheService.bindCompany(42);
    // Planted again because the first binding has just removed such keys; only now can the second
    // call show that it does nothing.
    putLegacyKeys();
    await CacheService.bindCompany(42);
    expect(legacyLeft()).toEqual(LEGACY);
    await CacheService.bindCompany(43);
    expect(legacyLeft()).toEqual([]);
    expect(CacheService.boundCompanyId).toBe(43);
  });

  test('clearAll removes the bound company’s six copies and no other company’s, then unbinds', async () => {
    const scoped = (id: number) =>
      ['products', 'clients', 'categories', 'factures', 'factures_facture', 'factures_bl'].map(
        (name) => `cache_${name}_v3_co${id}`,
      );
    for (const key of [...scoped(42), ...scoped(7)]) memory.preferences.raw.set(key, storedText('[]'));
    putLegacyKeys();
    await CacheService.bindCompany(42);
    await CacheService.clearAll();
    // Only company 7's six keys may remain. Both sides are sorted because the order in which the
    // keys were stored does not matter here.
    expect([...memory.preferences.raw.keys()].sort()).toEqual(scoped(7).sort());
    expect(CacheService.boundCompanyId).toBe(0);
  });

  test('clearAll with no company bound removes the legacy keys and the copies that belong to no company', async () => {
    memory.preferences.raw.set('cache_clients_v3_co0', storedText('[]'));
    memory.preferences.raw.set('cache_clients_v3_co7', storedText('[]'));
    putLegacyKeys();
    await CacheService.clearAll();
    expect([...memory.preferences.raw.keys()]).toEqual(['cache_clients_v3_co7']);
  });

  test('a copy written during a change of company is never read by the next start without a company', async () => {
    // A background write of company 5 lands while the binding is 0 (between clearAll and the new company).
    AuthService.sessionNotifier.value = AuthSession.fromApi(sessionPayload(5));
    // A published session is enough for the write to go ahead, and with nothing bound it lands
    // under company 0.
    await CacheService.writeClients([Client.fromJson({ id: 1, nom: 'Client de la société 5' })]);
    AuthService.sessionNotifier.value = null;
    CacheService._reset();
    // Next start: a token but no stored session binds no company.
    await CacheService.bindCompany(null);
    // Company 5's client was stored under company 0, the very key this read uses. If the copy
    // survived, a start without a company would show another company's client.
    expect(await CacheService.readClients()).toEqual([]);
  });
});

describe('invoice lists', () => {
  // Credit notes share both keys with invoices, so writing either list replaces the other.
  // Delivery notes have a single key of their own. The expected order is also the order of
  // writing, the specific copy before the general one.
  test.each([
    [TypeDocument.facture, ['cache_factures_facture_v3_co42', 'cache_factures_v3_co42']],
    [TypeDocument.avoir, ['cache_factures_facture_v3_co42', 'cache_factures_v3_co42']],
    [TypeDocument.bonLivraison, ['cache_factures_bl_v3_co42']],
  ])('with company 42 bound, the %s list is written under %p', async (type, keys) => {
    await CacheService.bindCompany(42);
    await CacheService.writeFacturesRaw('[{"id":1}]', type);
    expect([...memory.preferences.raw.keys()]).toEqual(keys);
    expect(await CacheService.readFacturesRaw(type)).toBe('[{"id":1}]');
  });

  test('only invoices fall back to the second copy', async () => {
    await CacheService.bindCompany(42);
    memory.preferences.raw.set('cache_factures_v3_co42', storedText('[1]'));
    // An empty text counts as no copy, so the invoice read moves on to the general key and finds
    // "[1]". Delivery notes get null although that same key is filled.
    memory.preferences.raw.set('cache_factures_facture_v3_co42', storedText(''));
    expect(await CacheService.readFacturesRaw(TypeDocument.facture)).toBe('[1]');
    expect(await CacheService.readFacturesRaw(TypeDocument.bonLivraison)).toBeNull();
  });

  test('a write without any company is skipped; with a session but no binding it goes under company 0', async () => {
    await CacheService.writeFacturesRaw('[]', TypeDocument.facture);
    await CacheService.writeClients([]);
    expect(memory.preferences.raw.size).toBe(0);

    AuthService.sessionNotifier.value = AuthSession.fromApi(sessionPayload(5));
    await CacheService.writeClients([]);
    expect([...memory.preferences.raw.keys()]).toEqual(['cache_clients_v3_co0']);
  });
});

describe('client list', () => {
  test('written in the cache form, in order; read back with the defaults for what that form lacks', async () => {
    await CacheService.bindCompany(42);
    const written = Client.fromJson({
      id: 9,
      nom: 'Atlas',
      prenom: 'Ali',
      pays: 'Maroc',
      nif: '0099',
      wilaya: 'Oran',
      delai_paiement_jours: 60,
      solde_credit: 12,
      created_at: '2024-03-09T14:05:00',
    });
    await CacheService.writeClients([written, Client.fromJson({ nom: 'Bati' })]);
    const stored = memory.preferences.raw.get('cache_clients_v3_co42') ?? '';
    // The exact text matters: fixed member order, explicit nulls, the credit 12 written as 12.0
    // and the date with milliseconds. The tax number, the wilaya and the payment delay are not
    // part of this form.
    expect(stored).toBe(
      storedText(
        '[{"id":9,"nom":"Atlas","prenom":"Ali","email":null,"telephone":null,"adresse":null,"ville":null,' +
          '"code_postal":null,"pays":"Maroc","siret":null,"tva_intracom":null,"solde_credit":12.0,' +
          '"created_at":"2024-03-09T14:05:00.000"},' +
          '{"id":null,"nom":"Bati","prenom":null,"email":null,"telephone":null,"adresse":null,"ville":null,' +
          '"code_postal":null,"pays":null,"siret":null,"tva_intracom":null,"solde_credit":null,"created_at":null}]',
      ),
    );
    const read = nth(await CacheService.readClients(), 0);
    expect(read).toMatchObject({
      id: 9,
      nom: 'Atlas',
      pays: 'Maroc',
      nif: null,
      wilaya: null,
      soldeCredit: 12,
    });
    // The 60 days given above were never stored, so the read falls back to the default of 30.
    expect(read.delaiPaiementJours).toBe(30);
    expect(read.createdAt).toEqual(written.createdAt);
  });

  // One unusable element is enough to lose the whole list, as the row with a numeric name shows.
  // None of these cases may reject, so a caller sees the same result as for a cache never filled.
  test.each([
    ['missing', null],
    ['empty', storedText('')],
    ['not JSON', storedText('[{"id":')],
    ['not an array', storedText('{"id":1}')],
    ['an array of texts', storedText('["Atlas"]')],
    ['a client of the wrong kind', storedText('[{"nom":12}]')],
    ['stored as an integer', 'i:3'],
  ])('a client cache that is %s reads as an empty list', async (_, raw) => {
    await CacheService.bindCompany(42);
    if (raw !== null) memory.preferences.raw.set('cache_clients_v3_co42', raw);
    await expect(CacheService.readClients()).resolves.toEqual([]);
  });
});
