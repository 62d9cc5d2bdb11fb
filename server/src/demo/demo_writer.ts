// The writers of the demo data: the workstations and accounts of a company, then its settings,
// customers, materials (with their initial stock), orders (with their steps, needs and the stock they
// consumed) and sales documents, each through the transaction the first-start seed opens.
import { phoneDigits } from '../auth/identifiers.ts';
import { addDays, localDay, nextWorkingDay } from '../clock.ts';
import type { Queryable } from '../db/rows.ts';
import { insert, run } from '../db/rows.ts';
import { nextDocumentNumber } from '../workflow/sales_documents.ts';
import { toMilli } from '../workflow/quantities.ts';
import { stepNeedsQuantityConfirm, WORKSTATION_CATALOG } from '../workflow/steps.ts';
import { consumeOrderMaterials, recordMove } from '../workflow/stock.ts';
import {
  DEMO_CLIENTS,
  DEMO_DOCUMENTS,
  DEMO_MATERIALS,
  DEMO_SETTINGS,
  type DemoAccount,
  type DemoDocument,
} from './demo_data.ts';
import type { OrderSpec, When } from './demo_orders.ts';

/** A company with the modules it starts with; a null business profile is for its owner to choose. */
export async function insertCompany(
  db: Queryable,
  company: { name: string; wilaya: string; businessProfile: string | null },
  modules: string,
  createdAt: string,
): Promise<number> {
  return await insert(
    db,
    'INSERT INTO companies (name, wilaya, business_profile, modules, created_at) VALUES (?, ?, ?, ?, ?)',
    [company.name, company.wilaya, company.businessProfile, modules, createdAt],
  );
}

/**
 * The returned map, workstation code to row id, is what insertAccount needs to link users, so this
 * runs first for each company. The sort order is the catalogue position, starting at 0.
 */
export async function insertWorkstations(db: Queryable, companyId: number): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const [position, entry] of WORKSTATION_CATALOG.entries()) {
    ids.set(
      entry.code,
      await insert(db, 'INSERT INTO workstations (company_id, code, label, sort_order) VALUES (?, ?, ?, ?)', [
        companyId,
        entry.code,
        entry.label,
        position,
      ]),
    );
  }
  return ids;
}

/**
 * Writes the user row, then one link row per workstation code. The password arrives already
 * hashed, and the returned id is what callers register with DemoWriter.addUser.
 */
export async function insertAccount(
  db: Queryable,
  companyId: number,
  account: DemoAccount,
  passwordHash: string,
  workstations: Map<string, number>,
  createdAt: string,
): Promise<number> {
  const userId = await insert(
    db,
    `INSERT INTO users (company_id, email, phone, phone_digits, full_name, role, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      companyId,
      account.email,
      account.phone,
      phoneDigits(account.phone),
      account.fullName,
      account.role,
      passwordHash,
      createdAt,
    ],
  );
  for (const code of account.workstations) {
    const workstationId = workstations.get(code);
    // A code missing from the map is passed over without an error, so the account is still
    // created, just without that post.
    if (workstationId !== undefined) {
      await run(db, 'INSERT INTO user_workstations (user_id, workstation_id) VALUES (?, ?)', [
        userId,
        workstationId,
      ]);
    }
  }
  return userId;
}

/**
 * Writes one company's data through the given connection, translating the keys of the demo data
 * into row ids. Each step fills a map that later steps read, so the order of calls matters:
 * accounts through addUser first, then customers and materials, then orders, then documents.
 * Settings depend on none of the maps. All dates derive from the single instant given to the
 * constructor, so a long run stays consistent.
 */
export class DemoWriter {
  readonly today: string;
  readonly year: number;
  private readonly users = new Map<string, number>();
  /**
   * The name is kept beside the id because orders and documents store their own copy of it in
   * client_nom.
   */
  private readonly clients = new Map<string, { id: number; name: string }>();
  private readonly materials = new Map<string, number>();
  /**
   * Keyed by the order's suffix, not its full number; documents name their order the same way.
   */
  private readonly orders = new Map<string, number>();

  constructor(
    private readonly db: Queryable,
    private readonly companyId: number,
    private readonly now: Date,
  ) {
    this.today = localDay(now);
    // Taken from the local day, so document numbers follow the local calendar even when the UTC
    // timestamps fall in the neighbouring year.
    this.year = Number(this.today.slice(0, 4));
  }

  /**
   * Turns a relative time into an ISO timestamp in UTC. A number counts days back in steps of
   * exactly 24 hours, so 3 means 72 hours before now.
   */
  private moment(when: When): string {
    if (when === 'today') {
      // Earlier today, but never before midnight.
      const midnight = new Date(this.now);
      // Local midnight, set on a copy because setHours changes the date it is called on and the
      // shared instant must not move.
      midnight.setHours(0, 0, 0, 0);
      const sinceMidnight = this.now.getTime() - midnight.getTime();
      // One hour ago, or half the time since midnight if that is shorter: at 10:00 this gives
      // 09:00, at 00:30 it gives 00:15. From 02:00 on, the full hour applies.
      return new Date(this.now.getTime() - Math.min(3_600_000, sinceMidnight / 2)).toISOString();
    }
    return new Date(this.now.getTime() - when * 86_400_000).toISOString();
  }

  /**
   * Throws for an unregistered address, so that a misspelt assignee stops the seed instead of
   * leaving a row without its user.
   */
  user(email: string): number {
    const id = this.users.get(email);
    if (id === undefined) throw new Error(`unknown demo account ${email}`);
    return id;
  }

  /**
   * The address is a lookup key and need not be the one stored in the user's row: the load-run
   * seed registers its own accounts under the demo's addresses, so the same order specs work for
   * every company. Adding an address again replaces its id.
   */
  addUser(email: string, id: number): void {
    this.users.set(email, id);
  }

  /**
   * Callers read the weekend days from the same DEMO_SETTINGS before passing them to writeOrder,
   * which keeps planned days in line with the stored settings.
   */
  async writeSettings(): Promise<void> {
    const updatedAt = this.now.toISOString();
    for (const [key, value] of Object.entries(DEMO_SETTINGS)) {
      await run(
        this.db,
        'INSERT INTO company_settings (company_id, key, value, updated_at) VALUES (?, ?, ?, ?)',
        [this.companyId, key, value, updatedAt],
      );
    }
  }

  /**
   * Customers are dated 120 days back, well before the orders, which are created 12 days back.
   */
  async writeClients(): Promise<void> {
    for (const client of DEMO_CLIENTS) {
      const id = await insert(
        this.db,
        `INSERT INTO clients (company_id, nom, prenom, email, telephone, adresse, ville, pays, wilaya, plafond_credit,
           delai_paiement_jours, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'Algérie', ?, ?, ?, ?)`,
        [
          this.companyId,
          client.nom,
          client.prenom,
          client.email,
          client.telephone,
          client.adresse,
          client.ville,
          client.wilaya,
          client.plafondCredit,
          client.delai,
          this.moment(120),
        ],
      );
      // The first name goes in front when there is one; customers without one are shown by nom
      // alone.
      this.clients.set(client.key, {
        id,
        name: client.prenom === null ? client.nom : `${client.prenom} ${client.nom}`,
      });
    }
  }

  /** `stockFactor` multiplies the initial stock (workshops of many orders launch many more). */
  async writeMaterials(options: { stockFactor?: number } = {}): Promise<void> {
    // Looked up before the loop, so a missing store-keeper account fails before any material is
    // inserted.
    const storeKeeper = this.user('magasin@atelier.demo');
    const factor = options.stockFactor ?? 1;
    for (const material of DEMO_MATERIALS) {
      // The row starts with a stock of 0; the initial quantity is handed to recordMove below
      // instead of being written here.
      const id = await insert(
        this.db,
        `INSERT INTO materials (company_id, name, purchase_unit, stock_milli, min_milli, support_family, grammage,
           format_label, created_at)
         VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        [
          this.companyId,
          material.name,
          material.unit,
          toMilli(material.minimum),
          material.family,
          material.grammage,
          material.format,
          this.moment(30),
        ],
      );
      this.materials.set(material.key, id);
      // The factor applies before the conversion: 2.5 with a factor of 40 passes 100 to toMilli.
      // The move is dated 30 days back, like the material itself and ahead of the launches 3 days
      // back.
      await recordMove(this.db, {
        companyId: this.companyId,
        userId: storeKeeper,
        materialId: id,
        reason: 'inventaire',
        qtyMilli: toMilli(material.initialStock * factor),
        note: 'Stock initial',
        orderId: undefined,
        now: new Date(this.now.getTime() - 30 * 86_400_000),
      });
    }
  }

  /**
   * Writes the order, then each line with its steps and material needs, and finally the
   * consumption if the order was launched. Accounts, customers and materials must already be
   * registered.
   */
  async writeOrder(spec: OrderSpec, weekend: ReadonlySet<number>): Promise<void> {
    const client = this.clients.get(spec.client);
    // Null leaves the order unplanned and a number is an offset from today, negative for a late
    // order. Only 'tomorrow' takes the weekend into account.
    const planned =
      spec.planned === null
        ? null
        : spec.planned === 'tomorrow'
          ? nextWorkingDay(this.today, weekend)
          : addDays(this.today, spec.planned);
    const launched = spec.statut === 'en_prod' || spec.statut === 'termine';
    // The quote number gets the year after its first three characters: 'DV-0012' becomes
    // 'DV-2025-0012' in 2025. An unknown customer key leaves both customer columns null.
    const orderId = await insert(
      this.db,
      `INSERT INTO print_orders (company_id, numero, devis_numero, client_id, client_nom, statut, deadline, planned_date, notes,
         launched_at, completed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        this.companyId,
        `BP-${this.year}-${spec.suffix}`,
        spec.devis === null ? null : `${spec.devis.slice(0, 3)}${this.year}-${spec.devis.slice(3)}`,
        client?.id ?? null,
        client?.name ?? null,
        spec.statut,
        addDays(this.today, spec.deadlineInDays),
        planned,
        spec.notes,
        launched ? this.moment(3) : null,
        spec.completed === undefined ? null : this.moment(spec.completed),
        this.moment(12),
      ],
    );
    this.orders.set(spec.suffix, orderId);

    // Counts across the whole order and does not restart per line: if the first line has four
    // steps, the second line's first step gets 5.
    let sortOrder = 0;
    for (const [ligneIndex, line] of spec.lines.entries()) {
      await run(
        this.db,
        `INSERT INTO print_order_lines (order_id, ligne_index, designation, quantity, prix_unitaire, product_label, product_type,
           format_code, colors, pages, recto_verso, calc_detail)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          orderId,
          ligneIndex,
          line.designation,
          line.quantity,
          line.price,
          line.product.label,
          line.product.type,
          line.product.format,
          line.product.colors,
          line.product.pages ?? null,
          line.product.rectoVerso ? 1 : 0,
          JSON.stringify(line.calc),
        ],
      );
      // Carries the finished quantity of one step into the next as its suggestion: after a step
      // with 980 done, the next row suggests 980. It restarts at null for each line, and a step
      // without a count passes on null, not an older figure.
      let previousDone: number | null = null;
      for (const step of line.steps) {
        sortOrder += 1;
        const assignee = step.assignee === undefined ? null : this.user(step.assignee);
        // An unplanned step has no start, an unfinished one started earlier today, and a finished
        // one takes its completion time as its start too.
        const startedAt =
          step.statut === 'a_planifier'
            ? null
            : step.completed === undefined
              ? this.moment('today')
              : this.moment(step.completed);
        await run(
          this.db,
          `INSERT INTO print_jobs (order_id, ligne_index, step, statut, sort_order, quantity, quantity_done,
             suggested_quantity_done, needs_qty_confirm, assignee_user_id, started_at, started_by, completed_at, completed_by)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            orderId,
            ligneIndex,
            step.step,
            step.statut,
            sortOrder,
            line.quantity,
            step.done ?? null,
            previousDone,
            stepNeedsQuantityConfirm(step.step) ? 1 : 0,
            assignee,
            startedAt,
            startedAt === null ? null : assignee,
            step.completed === undefined ? null : this.moment(step.completed),
            step.completed === undefined ? null : assignee,
          ],
        );
        previousDone = step.done ?? null;
      }
      for (const [materialKey, quantity] of line.needs) {
        const materialId = this.materials.get(materialKey);
        // An unknown material stops the seed, since skipping it would understate what the order
        // needs.
        if (materialId === undefined) throw new Error(`unknown demo material ${materialKey}`);
        await run(
          this.db,
          'INSERT INTO material_needs (order_id, ligne_index, material_id, required_milli) VALUES (?, ?, ?, ?)',
          [orderId, ligneIndex, materialId, toMilli(quantity)],
        );
      }
    }

    // Placed after the loop so that the needs of all lines are stored before the order's materials
    // are consumed.
    if (launched) {
      const numero = `BP-${this.year}-${spec.suffix}`;
      await consumeOrderMaterials(
        this.db,
        this.companyId,
        this.user('chef@atelier.demo'),
        orderId,
        numero,
        new Date(this.moment(3)),
      );
      // Copying the column makes the consumption time exactly equal to the launch time.
      await run(this.db, 'UPDATE print_orders SET materials_consumed_at = launched_at WHERE id = ?', [
        orderId,
      ]);
    }
  }

  private async writeDocument(document: DemoDocument, originId: number | undefined): Promise<number> {
    const client = this.clients.get(document.client);
    // The due date counts from this day, not from today: issued 40 days ago with 30 days to pay, a
    // document is 10 days overdue.
    const issued = addDays(this.today, -document.daysAgo);
    const numero = await nextDocumentNumber(
      this.db,
      this.companyId,
      document.kind,
      document.prefix,
      this.year,
    );
    // A document without an order, or naming one that was not written, is stored with a null link.
    const orderId =
      document.orderSuffix === undefined ? null : (this.orders.get(document.orderSuffix) ?? null);
    // The seller is the demo's admin account, which must be registered; the load-run seed does not
    // register it and writes no documents.
    const documentId = await insert(
      this.db,
      `INSERT INTO documents (company_id, numero, document_type, client_id, client_nom, date_emission, date_echeance, statut,
         conditions_paiement, total_paye, facture_origine_id, print_order_id, sold_by_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        this.companyId,
        numero,
        document.kind,
        client?.id ?? null,
        client?.name ?? null,
        issued,
        document.dueInDays === undefined ? null : addDays(issued, document.dueInDays),
        document.statut,
        document.conditions ?? null,
        document.paid ?? 0,
        originId ?? null,
        orderId,
        this.user('admin@atelier.demo'),
        this.moment(document.daysAgo),
      ],
    );
    for (const [position, [designation, price, quantity]] of document.lines.entries()) {
      await run(
        this.db,
        `INSERT INTO document_lines (document_id, position, designation, prix_unitaire, quantite, taux_tva, unite)
         VALUES (?, ?, ?, ?, ?, 19, 'unite')`,
        [documentId, position, designation, price, quantity],
      );
    }
    // Only a delivery note is linked back from its order, and this needs the new document's id.
    // With several notes for one order, the last written stays.
    if (orderId !== null && document.kind === 'bon_livraison') {
      await run(this.db, 'UPDATE print_orders SET bon_livraison_id = ? WHERE id = ?', [documentId, orderId]);
    }
    return documentId;
  }

  /** The demo's invoices, credit notes and delivery notes, numbered in the order of the list. */
  async writeDocuments(): Promise<void> {
    const written = new Map<string, number>();
    for (const document of DEMO_DOCUMENTS) {
      const originId = document.credits === undefined ? undefined : written.get(document.credits);
      // A credit note must come after the document it credits in the list, as only documents
      // already written can be found here.
      if (document.credits !== undefined && originId === undefined) {
        throw new Error(`unknown demo document ${document.credits}`);
      }
      const documentId = await this.writeDocument(document, originId);
      // Only documents with a key can be credited later.
      if (document.key !== undefined) written.set(document.key, documentId);
    }
  }
}
