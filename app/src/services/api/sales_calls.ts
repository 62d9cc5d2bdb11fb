// Sales documents on "factures.php" and customers on "clients.php". The last unfiltered lists are
// kept in the company's cache and shown when the backend cannot be reached.
import { Client, Facture, TypeDocument } from '../../models/models';
import { platform } from '../../platform';
import { ApiException } from '../../utils/failures';
import { JsonValue, parseJson, stringifyJson } from '../../utils/json';
import { expectObject } from '../../utils/json_read';
import { CacheService } from '../cache_service';
import { authToken, decode, headers, sendGet, uri } from './core';

const FACTURES_TIMEOUT_MS = 40_000;
const CLIENTS_TIMEOUT_MS = 20_000;
const FACTURES_ATTEMPTS = 3;
/** The pause before attempt n is n times this. */
const FACTURES_PAUSE_STEP_MS = 700;
const CLIENTS_PAUSE_MS = 600;

/** Words of a failure worth another try: the network, or a gateway in front of the backend. */
const TRANSIENT_WORDS = [
  'timeout',
  'socket',
  'connection',
  'failed host lookup',
  'handshake',
  'broken pipe',
  'network is unreachable',
  '503',
  '502',
  '504',
];

function isTransientForInvoices(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return TRANSIENT_WORDS.some((word) => text.includes(word));
}

function facturesOf(list: readonly JsonValue[]): Facture[] {
  return list.map((element, index) => Facture.fromJson(expectObject(element, `data[${index}]`)));
}

/**
 * A cache write that runs on its own; the list is already on its way to the caller. A list fetched
 * with a token that is no longer held (a sign-out, another sign-in meanwhile) is not cached: the cache
 * may already be bound to the next company.
 */
function cacheInBackground(fetchedWith: string | null, write: () => Promise<void>): void {
  if (authToken() !== fetchedWith) return;
  write().catch(() => undefined);
}

export interface FacturesFilter {
  annee?: number | null;
  clientNom?: string | null;
  documentType?: TypeDocument;
  mois?: number | null;
  /** A status's JSON text. */
  statut?: string | null;
}

/**
 * The documents of one kind, filtered or not. Transient failures are tried again (three attempts,
 * pauses of 0.7 s and 1.4 s); an unfiltered load that still fails falls back to the cached list.
 */
export async function getFactures(filter: FacturesFilter = {}): Promise<Facture[]> {
  const { annee, clientNom, mois, statut } = filter;
  const documentType = filter.documentType ?? TypeDocument.facture;
  const query: [string, string][] = [['document_type', documentType.json]];
  if (statut != null && statut !== '') query.push(['statut', statut]);
  if (clientNom != null && clientNom !== '') query.push(['client_nom', clientNom]);
  if (mois != null) query.push(['mois', String(mois)]);
  if (annee != null) query.push(['annee', String(annee)]);
  // An empty status is not sent, but asking for one still makes the list a partial one.
  const filtered = statut != null || (clientNom != null && clientNom !== '') || mois != null || annee != null;

  let lastFailure: unknown = null;
  for (let attempt = 0; attempt < FACTURES_ATTEMPTS; attempt++) {
    if (attempt > 0) await platform().clock.delay(attempt * FACTURES_PAUSE_STEP_MS);
    try {
      const token = authToken();
      const response = await sendGet(uri('factures.php', query), headers(), FACTURES_TIMEOUT_MS);
      const data = decode(response, 'Loading invoices').data;
      if (!Array.isArray(data)) throw new TypeError('"data": expected a list of invoices');
      const factures = facturesOf(data);
      if (!filtered) {
        cacheInBackground(token, () => CacheService.writeFacturesRaw(stringifyJson(data), documentType));
      }
      return factures;
    } catch (error) {
      lastFailure = error;
      if (attempt >= FACTURES_ATTEMPTS - 1 || !isTransientForInvoices(error)) break;
    }
  }
  if (!filtered) {
    const cached = await getFacturesFromCache(documentType);
    if (cached.length > 0) return cached;
  }
  throw new ApiException(`Error loading invoices: ${String(lastFailure)}`);
}

/** The cached list of that kind; anything unreadable gives an empty list. */
export async function getFacturesFromCache(
  documentType: TypeDocument = TypeDocument.facture,
): Promise<Facture[]> {
  const raw = await CacheService.readFacturesRaw(documentType);
  if (raw === null || raw === '') return [];
  try {
    const list = parseJson(raw);
    return Array.isArray(list) ? facturesOf(list) : [];
  } catch {
    return [];
  }
}

export interface ClientsQuery {
  search?: string | null;
}

/** The customers, tried twice; the full list is cached and shown when both attempts fail. */
export async function getClients(query: ClientsQuery = {}): Promise<Client[]> {
  const unfiltered = query.search == null || query.search === '';
  let lastFailure: unknown = null;
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt > 0) await platform().clock.delay(CLIENTS_PAUSE_MS);
    try {
      const token = authToken();
      const clients = await _fetchClientsOnce(query);
      if (unfiltered) cacheInBackground(token, () => CacheService.writeClients(clients));
      return clients;
    } catch (error) {
      lastFailure = error;
    }
  }
  if (unfiltered) {
    const cached = await CacheService.readClients();
    if (cached.length > 0) return cached;
  }
  throw new ApiException(`Error loading clients: ${String(lastFailure)}`);
}

/** One request for the customers, without retry. */
export async function _fetchClientsOnce(query: ClientsQuery = {}): Promise<Client[]> {
  const { search } = query;
  const parameters: [string, string][] = search != null && search !== '' ? [['search', search]] : [];
  const response = await sendGet(uri('clients.php', parameters), headers(), CLIENTS_TIMEOUT_MS);
  const data = decode(response, 'Loading clients').data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new ApiException('Loading clients: unexpected response format');
  return data.map((element, index) => Client.fromJson(expectObject(element, `data[${index}]`)));
}
