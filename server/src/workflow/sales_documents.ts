// Sales documents (invoices, delivery notes, credit notes) and customers as the app reads them.
// Amounts are reals; a document's totals are computed from its lines: the line amounts, less the
// discount ("remise", a percentage), plus VAT per line.
import type { Queryable } from '../db/rows.ts';
import { allRows, getRow, likePattern, run } from '../db/rows.ts';
import type { JsonObject } from '../envelope.ts';
import { real } from '../json.ts';

/**
 * Two of these values drive the arithmetic in CompanyLedger: a 'facture' can have an amount due,
 * and an 'avoir' counts as credit against the document its facture_origine_id names.
 */
export const DOCUMENT_TYPES = ['facture', 'bon_livraison', 'avoir'] as const;
export const DOCUMENT_STATUSES = [
  'brouillon',
  'envoyee',
  'partiellement_payee',
  'payee',
  'avoirisee',
  'annulee',
] as const;

/**
 * The fields mirror the columns and aliases of DOCUMENT_SELECT, so a field added here must be
 * added there too. The sold_by_* fields come from a left join and are null when no user matches.
 */
interface DocumentRow {
  id: number;
  numero: string;
  document_type: string;
  client_id: number | null;
  client_nom: string | null;
  date_emission: string;
  date_echeance: string | null;
  statut: string;
  notes: string | null;
  conditions_paiement: string | null;
  remise: number;
  total_paye: number;
  facture_origine_id: number | null;
  print_order_id: number | null;
  sold_by_name: string | null;
  sold_by_phone: string | null;
  sold_by_email: string | null;
}

/**
 * taux_tva is a percentage, so 19 means 19 %, and prix_unitaire is the price before VAT and before
 * the document's discount.
 */
interface LineRow {
  id: number;
  document_id: number;
  produit_id: number | null;
  designation: string;
  prix_unitaire: number;
  quantite: number;
  taux_tva: number;
  unite: string;
}

interface ClientRow {
  id: number;
  nom: string;
  prenom: string | null;
  email: string | null;
  telephone: string | null;
  adresse: string | null;
  ville: string | null;
  code_postal: string | null;
  pays: string | null;
  wilaya: string | null;
  rc: string | null;
  nif: string | null;
  nis: string | null;
  ai: string | null;
  nin: string | null;
  plafond_credit: number | null;
  delai_paiement_jours: number;
  whatsapp: string | null;
  created_at: string;
}

/**
 * Math.round works on the binary value and sends halves upward: 12.346 gives 12.35, but 1.005
 * gives 1, because 1.005 * 100 falls just under 100.5.
 */
const round2 = (value: number): number => Math.round(value * 100) / 100;

/**
 * The discount lowers each line before its VAT is taken. With remise 10, lines of 2 × 100 at 19 %
 * and 1 × 50 at 9 % become 180 and 45: ht 225, tva 34.20 + 4.05 = 38.25, ttc 263.25.
 */
function totalsOf(
  document: DocumentRow,
  lines: readonly LineRow[],
): { ht: number; tva: number; ttc: number } {
  // The percentage is held between 0 and 100: 10 gives 0.9, 150 gives 0 and -5 gives 1, so a
  // discount never raises an amount or turns its sign.
  const factor = 1 - Math.min(Math.max(document.remise, 0), 100) / 100;
  let ht = 0;
  let tva = 0;
  for (const line of lines) {
    const amount = line.prix_unitaire * line.quantite * factor;
    ht += amount;
    tva += (amount * line.taux_tva) / 100;
  }
  // Rounding happens once, on the sums, and ttc is rounded from the unrounded ones. It can
  // therefore differ by a cent from the two figures beside it: 10.004 and 1.904 show as 10.00 and
  // 1.90, with a ttc of 11.91.
  return { ht: round2(ht), tva: round2(tva), ttc: round2(ht + tva) };
}

/**
 * The balance is passed in because it depends on the customer's documents, not on the row. siret
 * and tva_intracom have no column in ClientRow and go out as null.
 */
function clientJson(row: ClientRow, soldeCredit: number): JsonObject {
  return {
    id: row.id,
    nom: row.nom,
    prenom: row.prenom,
    email: row.email,
    telephone: row.telephone,
    adresse: row.adresse,
    ville: row.ville,
    code_postal: row.code_postal,
    pays: row.pays,
    siret: null,
    tva_intracom: null,
    rc: row.rc,
    nif: row.nif,
    nis: row.nis,
    ai: row.ai,
    nin: row.nin,
    wilaya: row.wilaya,
    plafond_credit: real(row.plafond_credit),
    delai_paiement_jours: row.delai_paiement_jours,
    whatsapp: row.whatsapp,
    solde_credit: real(round2(soldeCredit)),
    created_at: row.created_at,
  };
}

/**
 * The text stops before any WHERE so that the caller can append its own. The left join keeps
 * documents that have no seller.
 */
const DOCUMENT_SELECT = `SELECT d.id, d.numero, d.document_type, d.client_id, d.client_nom, d.date_emission, d.date_echeance,
  d.statut, d.notes, d.conditions_paiement, d.remise, d.total_paye, d.facture_origine_id, d.print_order_id,
  u.full_name AS sold_by_name, u.phone AS sold_by_phone, u.email AS sold_by_email
  FROM documents d LEFT JOIN users u ON u.id = d.sold_by_user_id`;

/** Everything a company's documents need to be written out: lines, totals, credit notes, customers. */
class CompanyLedger {
  private readonly linesByDocument = new Map<number, LineRow[]>();
  private readonly clients = new Map<number, ClientRow>();
  /**
   * Filled for every document by the constructor, before any balance is asked for, since a
   * document's balance reads the totals of its credit notes as well as its own.
   */
  readonly totals = new Map<number, { ht: number; tva: number; ttc: number }>();

  private constructor(
    private readonly documents: DocumentRow[],
    lines: readonly LineRow[],
    clients: readonly ClientRow[],
  ) {
    for (const line of lines) {
      // Lines are appended in the order they arrive, so each document keeps the position order of
      // the query in read.
      const list = this.linesByDocument.get(line.document_id) ?? [];
      list.push(line);
      this.linesByDocument.set(line.document_id, list);
    }
    for (const client of clients) this.clients.set(client.id, client);
    for (const document of this.documents) {
      this.totals.set(document.id, totalsOf(document, this.linesByDocument.get(document.id) ?? []));
    }
  }

  /**
   * Loads the company's documents, lines and customers whole, because balances and origin numbers
   * cross from one document to another. Filters must be applied to the finished ledger: leaving
   * documents out here would change the balances of those that remain.
   */
  static async read(db: Queryable, companyId: number): Promise<CompanyLedger> {
    const documents = await allRows<DocumentRow>(db, `${DOCUMENT_SELECT} WHERE d.company_id = ?`, [
      companyId,
    ]);
    const lines = await allRows<LineRow>(
      db,
      `SELECT l.id, l.document_id, l.produit_id, l.designation, l.prix_unitaire, l.quantite, l.taux_tva, l.unite
       FROM document_lines l JOIN documents d ON d.id = l.document_id WHERE d.company_id = ? ORDER BY l.position, l.id`,
      [companyId],
    );
    const clients = await allRows<ClientRow>(db, 'SELECT * FROM clients WHERE company_id = ?', [companyId]);
    return new CompanyLedger(documents, lines, clients);
  }

  private creditNotesOf(documentId: number): DocumentRow[] {
    return this.documents.filter(
      (other) => other.document_type === 'avoir' && other.facture_origine_id === documentId,
    );
  }

  balanceOf(document: DocumentRow): { credited: number; due: number } {
    const credited = this.creditNotesOf(document.id).reduce(
      (sum, note) => sum + (this.totals.get(note.id)?.ttc ?? 0),
      0,
    );
    const ttc = this.totals.get(document.id)?.ttc ?? 0;
    // An invoice of 1000 with 300 paid and 200 credited leaves 500 due. Other document types and
    // cancelled invoices owe 0, and an overpaid invoice is brought up to 0 below rather than shown
    // as negative.
    const due =
      document.document_type === 'facture' && document.statut !== 'annulee'
        ? ttc - document.total_paye - credited
        : 0;
    return { credited: round2(credited), due: round2(Math.max(due, 0)) };
  }

  /**
   * Adds amounts already floored at 0, so an overpayment on one invoice does not reduce what the
   * customer owes on another.
   */
  customerBalance(clientId: number): number {
    return this.documents
      .filter((document) => document.client_id === clientId)
      .reduce((sum, document) => sum + this.balanceOf(document).due, 0);
  }

  clientJson(clientId: number): JsonObject | undefined {
    const client = this.clients.get(clientId);
    return client === undefined ? undefined : clientJson(client, this.customerBalance(clientId));
  }

  documentJson(document: DocumentRow): JsonObject {
    const totals = this.totals.get(document.id) ?? { ht: 0, tva: 0, ttc: 0 };
    const balance = this.balanceOf(document);
    // Stays undefined when there is no origin or it is not among the company's documents;
    // facture_origine_numero is then null.
    const origin =
      document.facture_origine_id === null
        ? undefined
        : this.documents.find((d) => d.id === document.facture_origine_id);
    const client = document.client_id === null ? undefined : this.clientJson(document.client_id);
    return {
      id: document.id,
      numero: document.numero,
      document_type: document.document_type,
      client_id: document.client_id,
      client: client ?? null,
      client_nom: document.client_nom,
      date_emission: document.date_emission,
      date_echeance: document.date_echeance,
      lignes: (this.linesByDocument.get(document.id) ?? []).map((line) => ({
        id: line.id,
        produit_id: line.produit_id,
        designation: line.designation,
        prix_unitaire: real(line.prix_unitaire),
        quantite: real(line.quantite),
        taux_tva: real(line.taux_tva),
        unite: line.unite,
      })),
      statut: document.statut,
      notes: document.notes,
      conditions_paiement: document.conditions_paiement,
      remise: real(document.remise),
      total_ht: real(totals.ht),
      total_tva: real(totals.tva),
      total_ttc: real(totals.ttc),
      total_paye: real(round2(document.total_paye)),
      total_avoir: real(balance.credited),
      solde_du: real(balance.due),
      facture_origine_id: document.facture_origine_id,
      facture_origine_numero: origin?.numero ?? null,
      avoirs: this.creditNotesOf(document.id).map((note) => ({
        id: note.id,
        numero: note.numero,
        date_emission: note.date_emission,
        total_ttc: real(this.totals.get(note.id)?.ttc ?? 0),
      })),
      bon_production_id: document.print_order_id,
      ...(document.sold_by_name === null
        ? {}
        : {
            sold_by_name: document.sold_by_name,
            sold_by_phone: document.sold_by_phone,
            sold_by_email: document.sold_by_email,
          }),
    };
  }

  /**
   * The filters combine, and an undefined one lets everything through. Year and month are cut from
   * the text of date_emission: "2025-03-14" gives "2025" and 3. The newest date comes first, with
   * the higher id first within a day; sort works on the filtered copy, so the ledger's own array
   * keeps its order.
   */
  filteredDocuments(filters: DocumentFilters): DocumentRow[] {
    const needle = filters.clientNom?.toLowerCase();
    return this.documents
      .filter((document) => document.document_type === filters.documentType)
      .filter((document) => filters.statut === undefined || document.statut === filters.statut)
      .filter(
        (document) =>
          filters.annee === undefined || document.date_emission.slice(0, 4) === String(filters.annee),
      )
      .filter(
        (document) =>
          filters.mois === undefined || Number(document.date_emission.slice(5, 7)) === filters.mois,
      )
      .filter((document) => {
        if (needle === undefined) return true;
        const client = document.client_id === null ? undefined : this.clients.get(document.client_id);
        // The name written on the document is searched along with the customer's current one. The
        // joined form lets a search for first name, space and last name match, which neither field
        // would alone.
        const names = [
          document.client_nom,
          client?.nom,
          client?.prenom,
          client === undefined ? null : `${client.prenom ?? ''} ${client.nom}`,
        ];
        return names.some(
          (name) => name !== null && name !== undefined && name.toLowerCase().includes(needle),
        );
      })
      .sort((a, b) =>
        a.date_emission === b.date_emission ? b.id - a.id : a.date_emission < b.date_emission ? 1 : -1,
      );
  }
}

export interface DocumentFilters {
  documentType: string;
  statut: string | undefined;
  clientNom: string | undefined;
  mois: number | undefined;
  annee: number | undefined;
}

export async function listDocumentsJson(
  db: Queryable,
  companyId: number,
  filters: DocumentFilters,
): Promise<JsonObject[]> {
  const ledger = await CompanyLedger.read(db, companyId);
  return ledger.filteredDocuments(filters).map((document) => ledger.documentJson(document));
}

export async function listClientsJson(
  db: Queryable,
  companyId: number,
  search: string | undefined,
): Promise<JsonObject[]> {
  // The ledger supplies each customer's JSON and balance, while the query below only decides which
  // ids appear and in what order.
  const ledger = await CompanyLedger.read(db, companyId);
  const like = db.dialect.likeNoCase;
  const rows =
    search === undefined
      ? await allRows<{ id: number }>(
          db,
          'SELECT id FROM clients WHERE company_id = ? ORDER BY nom, prenom, id',
          [companyId],
        )
      : await allRows<{ id: number }>(
          db,
          `SELECT id FROM clients WHERE company_id = ? AND (
             nom ${like} ? ESCAPE '\\' OR prenom ${like} ? ESCAPE '\\' OR email ${like} ? ESCAPE '\\'
             OR telephone ${like} ? ESCAPE '\\' OR ville ${like} ? ESCAPE '\\')
           ORDER BY nom, prenom, id`,
          [companyId, ...Array<string>(5).fill(likePattern(search))],
        );
  // An id absent from the ledger, such as a customer added between the two reads, is dropped.
  return rows
    .map((row) => ledger.clientJson(row.id))
    .filter((client): client is JsonObject => client !== undefined);
}

/** The next number of a per-company, per-year series: BL-2025-0001, FAC-2025-0002… */
/** The highest "<prefix>-<year>-<n>" the company's orders or documents already carry (0 when none). */
async function highestNumberInUse(
  db: Queryable,
  companyId: number,
  kind: string,
  prefix: string,
  year: number,
): Promise<number> {
  const table = kind === 'print_order' ? 'print_orders' : 'documents';
  // For FAC and 2025 the stem is "FAC-2025-", 9 characters. The query compares it exactly with
  // substr, so % or _ in a prefix has no wildcard meaning.
  const stem = `${prefix}-${year}-`;
  const rows = await allRows<{ numero: string }>(
    db,
    `SELECT numero FROM ${table} WHERE company_id = ? AND substr(numero, 1, ?) = ?`,
    [companyId, stem.length, stem],
  );
  let highest = 0;
  for (const { numero } of rows) {
    const rest = numero.slice(stem.length);
    // Only a remainder of one to nine digits counts: "0042" gives 42, while "0042-B" is skipped.
    if (/^\d{1,9}$/.test(rest)) highest = Math.max(highest, Number(rest));
  }
  return highest;
}

/**
 * Each call advances the stored counter, so a number that is then not used leaves a gap.
 */
export async function nextDocumentNumber(
  db: Queryable,
  companyId: number,
  kind: string,
  prefix: string,
  year: number,
): Promise<string> {
  // A year's series starts after the numbers already written in it (demo data, numbers brought from
  // elsewhere), so that a new number never repeats or falls behind one in use.
  const started = await getRow<{ last_value: number }>(
    db,
    'SELECT last_value FROM number_sequences WHERE company_id = ? AND kind = ? AND year = ?',
    [companyId, kind, year],
  );
  // Without a row for the year, a highest number of 41 makes this 42, which is inserted. On the
  // next call it is 1, and the upsert keeps the larger of 42 + 1 and 1, so 43. If another call
  // creates the row first, the conflict branch still moves past its value.
  const first = started === undefined ? (await highestNumberInUse(db, companyId, kind, prefix, year)) + 1 : 1;
  await run(
    db,
    `INSERT INTO number_sequences (company_id, kind, year, last_value) VALUES (?, ?, ?, ?)
     ON CONFLICT (company_id, kind, year) DO UPDATE SET last_value =
       CASE WHEN number_sequences.last_value + 1 > excluded.last_value THEN number_sequences.last_value + 1
            ELSE excluded.last_value END`,
    [companyId, kind, year, first],
  );
  const row = await getRow<{ last_value: number }>(
    db,
    'SELECT last_value FROM number_sequences WHERE company_id = ? AND kind = ? AND year = ?',
    [companyId, kind, year],
  );
  // Padding sets a minimum width, not a limit: 7 becomes 0007 and 12345 stays whole.
  return `${prefix}-${year}-${String(row?.last_value ?? 1).padStart(4, '0')}`;
}
