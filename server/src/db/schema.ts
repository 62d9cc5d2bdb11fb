// Database schema, as a list of migrations applied in order at start-up. PRAGMA user_version records how
// many have been applied, so an existing data folder is brought up to date and never rebuilt.
// Add new migrations at the end; never edit one that has shipped.
import type { Connection } from './sqlite.ts';

const ROLES = "('owner','admin','chef_atelier','directeur_adjoint','atelier','magasinier')";
const STEPS = "('prepresse','impression','coupe','faconnage','controle')";

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    wilaya TEXT,
    business_profile TEXT,
    modules TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    email TEXT NOT NULL UNIQUE,
    phone TEXT,
    phone_digits TEXT UNIQUE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ${ROLES}),
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_company ON users(company_id);

  CREATE TABLE workstations (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    code TEXT NOT NULL,
    label TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    UNIQUE (company_id, code)
  );

  CREATE TABLE user_workstations (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workstation_id INTEGER NOT NULL REFERENCES workstations(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, workstation_id)
  );

  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

  CREATE TABLE reset_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT
  );
  CREATE INDEX reset_codes_user ON reset_codes(user_id);

  CREATE TABLE company_settings (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (company_id, key)
  );

  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    nom TEXT NOT NULL,
    prenom TEXT,
    email TEXT,
    telephone TEXT,
    adresse TEXT,
    ville TEXT,
    code_postal TEXT,
    pays TEXT,
    wilaya TEXT,
    rc TEXT,
    nif TEXT,
    nis TEXT,
    ai TEXT,
    nin TEXT,
    plafond_credit REAL,
    delai_paiement_jours INTEGER NOT NULL DEFAULT 30,
    whatsapp TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX clients_company ON clients(company_id);

  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    numero TEXT NOT NULL,
    document_type TEXT NOT NULL CHECK (document_type IN ('facture','bon_livraison','avoir')),
    client_id INTEGER REFERENCES clients(id),
    client_nom TEXT,
    date_emission TEXT NOT NULL,
    date_echeance TEXT,
    statut TEXT NOT NULL CHECK (statut IN ('brouillon','envoyee','partiellement_payee','payee','avoirisee','annulee')),
    notes TEXT,
    conditions_paiement TEXT,
    remise REAL NOT NULL DEFAULT 0,
    total_paye REAL NOT NULL DEFAULT 0,
    facture_origine_id INTEGER REFERENCES documents(id),
    print_order_id INTEGER,
    sold_by_user_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    UNIQUE (company_id, numero)
  );
  CREATE INDEX documents_company_type ON documents(company_id, document_type);

  CREATE TABLE document_lines (
    id INTEGER PRIMARY KEY,
    document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    produit_id INTEGER,
    designation TEXT NOT NULL,
    prix_unitaire REAL NOT NULL,
    quantite REAL NOT NULL,
    taux_tva REAL NOT NULL,
    unite TEXT NOT NULL DEFAULT 'unite'
  );
  CREATE INDEX document_lines_document ON document_lines(document_id);

  CREATE TABLE number_sequences (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    kind TEXT NOT NULL,
    year INTEGER NOT NULL,
    last_value INTEGER NOT NULL,
    PRIMARY KEY (company_id, kind, year)
  );

  CREATE TABLE print_orders (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    numero TEXT NOT NULL,
    devis_id INTEGER,
    devis_numero TEXT,
    client_id INTEGER REFERENCES clients(id),
    client_nom TEXT,
    statut TEXT NOT NULL CHECK (statut IN ('ouvert','en_prod','termine','annule')),
    deadline TEXT,
    planned_date TEXT,
    notes TEXT,
    bon_livraison_id INTEGER REFERENCES documents(id),
    materials_consumed_at TEXT,
    launched_at TEXT,
    completed_at TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (company_id, numero)
  );
  CREATE INDEX print_orders_company_statut ON print_orders(company_id, statut);
  CREATE INDEX print_orders_company_planned ON print_orders(company_id, planned_date);

  CREATE TABLE print_order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES print_orders(id) ON DELETE CASCADE,
    ligne_index INTEGER NOT NULL,
    designation TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    prix_unitaire REAL,
    product_label TEXT,
    product_type TEXT,
    format_code TEXT,
    colors TEXT,
    pantone_count INTEGER,
    pages INTEGER,
    recto_verso INTEGER NOT NULL DEFAULT 0,
    calc_detail TEXT,
    UNIQUE (order_id, ligne_index)
  );

  CREATE TABLE print_jobs (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES print_orders(id) ON DELETE CASCADE,
    ligne_index INTEGER NOT NULL,
    step TEXT NOT NULL CHECK (step IN ${STEPS}),
    statut TEXT NOT NULL CHECK (statut IN ('a_planifier','en_cours','termine')),
    sort_order INTEGER NOT NULL,
    quantity INTEGER,
    quantity_done INTEGER,
    suggested_quantity_done INTEGER,
    needs_qty_confirm INTEGER NOT NULL DEFAULT 0,
    notes TEXT,
    assignee_user_id INTEGER REFERENCES users(id),
    started_at TEXT,
    started_by INTEGER REFERENCES users(id),
    completed_at TEXT,
    completed_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX print_jobs_order ON print_jobs(order_id);

  CREATE TABLE materials (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    purchase_unit TEXT NOT NULL,
    stock_milli INTEGER NOT NULL DEFAULT 0 CHECK (stock_milli >= 0),
    min_milli INTEGER NOT NULL DEFAULT 0 CHECK (min_milli >= 0),
    support_family TEXT,
    grammage INTEGER,
    format_label TEXT,
    format_code TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX materials_company ON materials(company_id);

  CREATE TABLE material_needs (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES print_orders(id) ON DELETE CASCADE,
    ligne_index INTEGER NOT NULL,
    material_id INTEGER NOT NULL REFERENCES materials(id),
    required_milli INTEGER NOT NULL CHECK (required_milli > 0)
  );
  CREATE INDEX material_needs_order ON material_needs(order_id);

  CREATE TABLE stock_moves (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    material_id INTEGER NOT NULL REFERENCES materials(id),
    reason TEXT NOT NULL CHECK (reason IN ('entree','sortie','inventaire','consommation')),
    qty_milli INTEGER NOT NULL,
    delta_milli INTEGER NOT NULL,
    stock_before_milli INTEGER NOT NULL,
    stock_after_milli INTEGER NOT NULL,
    note TEXT,
    order_id INTEGER REFERENCES print_orders(id),
    user_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX stock_moves_material ON stock_moves(material_id);

  CREATE TABLE releases (
    id INTEGER PRIMARY KEY,
    version_name TEXT NOT NULL,
    version_code INTEGER NOT NULL UNIQUE,
    apk_url TEXT NOT NULL,
    force_update INTEGER NOT NULL DEFAULT 0,
    min_version_code INTEGER NOT NULL DEFAULT 0,
    changelog TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );

  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idem_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    response TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, idem_key)
  );
  `,
  // Back-office sessions: a cookie value stored only as its SHA-256, with the form token of the session.
  `
  CREATE TABLE admin_sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    csrf_token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX admin_sessions_user ON admin_sessions(user_id);
  CREATE INDEX stock_moves_company_created ON stock_moves(company_id, created_at);
  CREATE INDEX print_jobs_completed ON print_jobs(completed_at);
  `,
  // The hourly pruning of expired saved answers for safe retries reads them by age.
  `
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // A step is run at any of the company's workstations, not only at the five built-in ones: the
  // table is rebuilt without the list of step codes (SQLite cannot drop a CHECK in place).
  `
  CREATE TABLE print_jobs_rebuilt (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES print_orders(id) ON DELETE CASCADE,
    ligne_index INTEGER NOT NULL,
    step TEXT NOT NULL CHECK (length(step) BETWEEN 1 AND 30),
    statut TEXT NOT NULL CHECK (statut IN ('a_planifier','en_cours','termine')),
    sort_order INTEGER NOT NULL,
    quantity INTEGER,
    quantity_done INTEGER,
    suggested_quantity_done INTEGER,
    needs_qty_confirm INTEGER NOT NULL DEFAULT 0,
    notes TEXT,
    assignee_user_id INTEGER REFERENCES users(id),
    started_at TEXT,
    started_by INTEGER REFERENCES users(id),
    completed_at TEXT,
    completed_by INTEGER REFERENCES users(id)
  );
  INSERT INTO print_jobs_rebuilt (id, order_id, ligne_index, step, statut, sort_order, quantity, quantity_done,
    suggested_quantity_done, needs_qty_confirm, notes, assignee_user_id, started_at, started_by, completed_at, completed_by)
  SELECT id, order_id, ligne_index, step, statut, sort_order, quantity, quantity_done,
    suggested_quantity_done, needs_qty_confirm, notes, assignee_user_id, started_at, started_by, completed_at, completed_by
  FROM print_jobs;
  DROP TABLE print_jobs;
  ALTER TABLE print_jobs_rebuilt RENAME TO print_jobs;
  CREATE INDEX print_jobs_order ON print_jobs(order_id);
  CREATE INDEX print_jobs_completed ON print_jobs(completed_at);
  `,
  // Saved answers get a key of their own, so that the oldest of an account go first in the order they
  // were saved, and an answer may be dropped while its fingerprint is kept.
  `
  CREATE TABLE idempotency_keys_rebuilt (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idem_key TEXT NOT NULL,
    fingerprint BLOB NOT NULL,
    status INTEGER NOT NULL,
    response BLOB,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, idem_key)
  );
  INSERT INTO idempotency_keys_rebuilt (id, user_id, idem_key, fingerprint, status, response, created_at)
  SELECT rowid, user_id, idem_key, fingerprint, status, response, created_at FROM idempotency_keys;
  DROP TABLE idempotency_keys;
  ALTER TABLE idempotency_keys_rebuilt RENAME TO idempotency_keys;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  CREATE INDEX idempotency_keys_user_created ON idempotency_keys(user_id, created_at, id);
  `,
  // The sign-in and reset limits: one allowance for every server process.
  `
  CREATE TABLE IF NOT EXISTS rate_limits (
    bucket TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rate_limits_window ON rate_limits(window_ends_at);
  `,
  // Mails waiting to be sent, shared by every server process.
  `
  CREATE TABLE IF NOT EXISTS mail_queue (
    id INTEGER PRIMARY KEY,
    queued_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    claimed_until INTEGER NOT NULL DEFAULT 0,
    message TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS mail_queue_due ON mail_queue(next_attempt_at);
  `,
  // The published releases of the Android app, shared by every server process: the newest row (the
  // highest version code) is published, its APK in the row so that every process serves the same bytes;
  // older rows keep who published them and when, and drop their APK.
  `
  CREATE TABLE IF NOT EXISTS app_releases (
    id INTEGER PRIMARY KEY,
    version_name TEXT NOT NULL,
    version_code INTEGER NOT NULL UNIQUE,
    min_version_code INTEGER NOT NULL DEFAULT 0,
    force_update INTEGER NOT NULL DEFAULT 0,
    changelog TEXT NOT NULL DEFAULT '',
    apk BLOB,
    apk_sha256 TEXT NOT NULL,
    apk_size INTEGER NOT NULL,
    published_by TEXT NOT NULL,
    published_at TEXT NOT NULL
  );
  `,
  // An imported order keeps the reference its file gave it, one order per reference in a company, so
  // that the same file imported again is refused; the outcome of each import is kept for its page.
  `
  CREATE TABLE IF NOT EXISTS imported_references (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    reference TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES print_orders(id),
    PRIMARY KEY (company_id, reference)
  );
  CREATE INDEX IF NOT EXISTS imported_references_order ON imported_references(order_id);
  CREATE TABLE IF NOT EXISTS order_imports (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    created_at TEXT NOT NULL,
    outcome TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS order_imports_company_created ON order_imports(company_id, created_at);
  `,
  // An account may have a phone number and no e-mail (it signs in by phone), but never neither: the
  // table is rebuilt without NOT NULL on the e-mail (SQLite cannot drop it in place).
  `
  CREATE TABLE users_rebuilt (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    email TEXT UNIQUE,
    phone TEXT,
    phone_digits TEXT UNIQUE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ${ROLES}),
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    CHECK (email IS NOT NULL OR phone_digits IS NOT NULL)
  );
  INSERT INTO users_rebuilt (id, company_id, email, phone, phone_digits, full_name, role, password_hash, active, created_at)
  SELECT id, company_id, email, phone, phone_digits, full_name, role, password_hash, active, created_at FROM users;
  DROP TABLE users;
  ALTER TABLE users_rebuilt RENAME TO users;
  CREATE INDEX users_company ON users(company_id);
  `,
  // A finished step's quantity corrected at the desk: the step then holds the corrected figure, and
  // each correction keeps who made it, when, the figure before and after, and why.
  `
  CREATE TABLE IF NOT EXISTS print_job_corrections (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES print_orders(id),
    job_id INTEGER NOT NULL REFERENCES print_jobs(id),
    quantity_before INTEGER,
    quantity_after INTEGER NOT NULL,
    reason TEXT,
    corrected_by INTEGER NOT NULL REFERENCES users(id),
    corrected_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS print_job_corrections_order ON print_job_corrections(order_id, id);
  CREATE INDEX IF NOT EXISTS print_job_corrections_job ON print_job_corrections(job_id, id);
  `,
];

export function migrate(db: Connection): void {
  const applied = Number(db.pragma('user_version', { simple: true }));
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `La base de données a été créée par une version plus récente du serveur (schéma ${applied} > ${MIGRATIONS.length})`,
    );
  }
  // A table that others refer to is rebuilt with foreign keys off, as SQLite asks (dropping it would
  // otherwise delete or refuse the rows that refer to it); each step checks them before it commits.
  // The setting cannot change inside a transaction, hence around the steps.
  const foreignKeys = Number(db.pragma('foreign_keys', { simple: true }));
  db.pragma('foreign_keys = OFF');
  try {
    for (let index = applied; index < MIGRATIONS.length; index += 1) {
      const step = MIGRATIONS[index] ?? '';
      db.transaction(() => {
        db.exec(step);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(`Migration ${index + 1} : références rompues (${broken.length})`);
        db.pragma(`user_version = ${index + 1}`);
      }).immediate();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys === 1 ? 'ON' : 'OFF'}`);
  }
}
