// Copies of backend lists kept on the device for when the backend cannot be reached. Every key
// carries the id of the company it was written for, so one tenant never reads another's copies.
import { Client, TypeDocument } from '../models/models';
import { platform } from '../platform';
import { JsonObject, JsonReal, parseJson, stringifyJson } from '../utils/json';
import { expectObject } from '../utils/json_read';
import { localIsoDateTime } from '../utils/local_date_time';
import { currentSession } from './current_session';

const PRODUCTS = 'cache_products_v3';
const CLIENTS = 'cache_clients_v3';
const CATEGORIES = 'cache_categories_v3';
const FACTURES = 'cache_factures_v3';
const FACTURES_FACTURE = 'cache_factures_facture_v3';
const FACTURES_BL = 'cache_factures_bl_v3';

const SCOPED_KEYS = [PRODUCTS, CLIENTS, CATEGORIES, FACTURES, FACTURES_FACTURE, FACTURES_BL];

/** The unscoped keys of the earlier layout, which could show one company's data to another. */
const LEGACY_GLOBAL_KEYS = [
  'cache_products_v2',
  'cache_clients_v2',
  'cache_categories_v2',
  'cache_factures_v2',
];

let boundCompanyId = 0;

function scopedFor(baseKey: string, companyId: number): string {
  return `${baseKey}_co${companyId}`;
}

function facturesKeyFor(documentType: TypeDocument): string {
  return documentType === TypeDocument.bonLivraison ? FACTURES_BL : FACTURES_FACTURE;
}

/** Writes need a company: the bound one, or failing that the current session's. */
function mayWrite(): boolean {
  return boundCompanyId >= 1 || (currentSession.value?.companyId ?? 0) >= 1;
}

/** The cache form of a client: fewer members than its full form. */
function clientCacheForm(client: Client): JsonObject {
  return {
    id: client.id,
    nom: client.nom,
    prenom: client.prenom,
    email: client.email,
    telephone: client.telephone,
    adresse: client.adresse,
    ville: client.ville,
    code_postal: client.codePostal,
    pays: client.pays,
    siret: client.siret,
    tva_intracom: client.tvaIntracom,
    solde_credit: client.soldeCredit === null ? null : new JsonReal(client.soldeCredit),
    created_at: client.createdAt === null ? null : localIsoDateTime(client.createdAt),
  };
}

export class CacheService {
  static get boundCompanyId(): number {
    return boundCompanyId;
  }

  static _scoped(baseKey: string): string {
    return scopedFor(baseKey, boundCompanyId);
  }

  /**
   * Removes the unscoped keys of the earlier layout, and the copies written while no company was
   * bound (a background write landing during a change of company): those belong to no one, and
   * reading them with no company bound would show the previous company's lists.
   */
  static async _purgeLegacyGlobal(): Promise<void> {
    const { preferences } = platform();
    const unowned = [...LEGACY_GLOBAL_KEYS, ...SCOPED_KEYS.map((key) => scopedFor(key, 0))];
    await Promise.all(unowned.map((key) => preferences.remove(key)));
  }

  /** Binds the company at start-up; binding the same valid company again does nothing. */
  static async bindCompany(companyId: number | null): Promise<void> {
    const id = companyId ?? 0;
    if (id !== boundCompanyId || id < 1) {
      await CacheService._purgeLegacyGlobal();
      boundCompanyId = id;
    }
  }

  static async onCompanyChanged(companyId: number): Promise<void> {
    await CacheService._purgeLegacyGlobal();
    boundCompanyId = companyId;
  }

  /** Removes the bound company's copies and unbinds. */
  static async clearAll(): Promise<void> {
    const companyId = boundCompanyId;
    await CacheService._purgeLegacyGlobal();
    if (companyId > 0) {
      const { preferences } = platform();
      await Promise.all(SCOPED_KEYS.map((key) => preferences.remove(scopedFor(key, companyId))));
    }
    boundCompanyId = 0;
  }

  static async writeFacturesRaw(raw: string, documentType: TypeDocument): Promise<void> {
    if (!mayWrite()) return;
    const { preferences } = platform();
    await preferences.setString(CacheService._scoped(facturesKeyFor(documentType)), raw);
    if (documentType !== TypeDocument.bonLivraison) {
      await preferences.setString(CacheService._scoped(FACTURES), raw);
    }
  }

  /** The raw list of that kind; invoices fall back to the second copy. */
  static async readFacturesRaw(documentType: TypeDocument): Promise<string | null> {
    const { preferences } = platform();
    const raw = await preferences.getString(CacheService._scoped(facturesKeyFor(documentType)));
    if (raw !== null && raw !== '') return raw;
    if (documentType === TypeDocument.bonLivraison) return null;
    return preferences.getString(CacheService._scoped(FACTURES));
  }

  static async writeClients(clients: readonly Client[]): Promise<void> {
    if (!mayWrite()) return;
    const text = stringifyJson(clients.map(clientCacheForm));
    await platform().preferences.setString(CacheService._scoped(CLIENTS), text);
  }

  /** The cached clients; anything unreadable gives an empty list. */
  static async readClients(): Promise<Client[]> {
    const raw = await platform().preferences.getString(CacheService._scoped(CLIENTS));
    if (raw === null || raw === '') return [];
    try {
      const list = parseJson(raw);
      if (!Array.isArray(list)) return [];
      return list.map((element, index) => Client.fromJson(expectObject(element, `clients[${index}]`)));
    } catch {
      return [];
    }
  }

  /** Back to the state of a fresh process (tests). */
  static _reset(): void {
    boundCompanyId = 0;
  }
}
