// The demo print shop: its people, customers, materials, settings and sales documents. Its orders are
// in demo_orders.ts, relative to the day of the first start.

export interface DemoAccount {
  /**
   * The demo orders name the person on a step by this address, so changing one here means changing
   * it in demo_orders.ts too; both sides are plain strings and the compiler does not link them.
   */
  email: string;
  fullName: string;
  /**
   * A plain string, so a misspelt role still compiles.
   */
  role: string;
  phone: string;
  /**
   * Apart from "chef", the values are the step names used by the demo orders. The list is empty
   * for accounts that hold no workstation, never absent.
   */
  workstations: readonly string[];
}

/**
 * Carries a businessProfile, which NEW_COMPANY lacks: the two companies stand for the state after
 * and before that choice.
 */
export const DEMO_COMPANY = {
  name: 'Imprimerie du Centre (démo)',
  wilaya: 'Alger',
  businessProfile: 'imprimerie',
} as const;

/**
 * Together the workstations cover the five steps of the demo orders: prepresse for one account,
 * impression and coupe for another, faconnage and controle for the workshop head. Removing one of
 * these three accounts leaves steps without a matching person, and assignees in demo_orders.ts
 * that point at nobody.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'owner@atelier.demo',
    fullName: 'Karim Benali',
    role: 'owner',
    phone: '0550 10 20 30',
    workstations: [],
  },
  {
    email: 'admin@atelier.demo',
    fullName: 'Nadia Haddad',
    role: 'admin',
    phone: '0550 10 20 31',
    workstations: [],
  },
  {
    email: 'chef@atelier.demo',
    fullName: 'Youcef Mansouri',
    role: 'chef_atelier',
    phone: '0550 10 20 32',
    workstations: ['chef', 'faconnage', 'controle'],
  },
  {
    email: 'adjoint@atelier.demo',
    fullName: 'Samira Khelifi',
    role: 'directeur_adjoint',
    phone: '0550 10 20 33',
    workstations: [],
  },
  {
    email: 'operateur@atelier.demo',
    fullName: 'Amine Boudiaf',
    role: 'atelier',
    phone: '0550 10 20 34',
    workstations: ['impression', 'coupe'],
  },
  {
    email: 'prepresse@atelier.demo',
    fullName: 'Lina Saadi',
    role: 'atelier',
    phone: '0550 10 20 35',
    workstations: ['prepresse'],
  },
  {
    email: 'magasin@atelier.demo',
    fullName: 'Rachid Touati',
    role: 'magasinier',
    phone: '0550 10 20 36',
    workstations: [],
  },
];

/** A second company whose owner has not chosen the business profile yet. */
export const NEW_COMPANY = { name: 'Nouvelle Imprimerie', wilaya: 'Oran' } as const;
/**
 * Kept out of DEMO_ACCOUNTS because it belongs to the second company; in that list it would count
 * among the people of the first.
 */
export const NEW_COMPANY_OWNER: DemoAccount = {
  email: 'nouveau@atelier.demo',
  fullName: 'Farid Meziane',
  role: 'owner',
  phone: '0661 00 00 01',
  workstations: [],
};

/**
 * Every value is text, including the tax rate and the comma-separated day list, so a reader has to
 * parse them. The rate matters to DEMO_DOCUMENTS: the amount paid on its first invoice includes 19
 * % tax, and changing the rate here would make that invoice no longer exactly paid.
 */
export const DEMO_SETTINGS: Readonly<Record<string, string>> = {
  ent_nom: 'Imprimerie du Centre',
  ent_adresse: '12 rue des Imprimeurs',
  ent_ville: 'Alger',
  ent_cp: '16000',
  ent_tel: '023 45 67 89',
  ent_email: 'contact@atelier.demo',
  ent_rc: '16/00-1234567B21',
  ent_nif: '001216012345678',
  ent_nis: '001216010012345',
  ent_ai: '16012345678',
  ent_wilaya: 'Alger',
  ent_commune: 'Bab Ezzouar',
  ent_tva_rate: '19',
  ent_pdf_template: 'classique',
  atelier_weekend_days: '5,6',
};

export interface DemoClient {
  /**
   * What documents and orders put in their client field. It must be unique in the list, and a
   * rename has to follow in both places.
   */
  key: string;
  nom: string;
  /**
   * Null for an organisation, whose whole name is in nom; only the private customer has one.
   */
  prenom: string | null;
  email: string | null;
  telephone: string | null;
  adresse: string | null;
  ville: string;
  wilaya: string;
  /**
   * Null means that no ceiling is given, which is not the same as a ceiling of 0.
   */
  plafondCredit: number | null;
  /**
   * In days. The invoices of DEMO_DOCUMENTS repeat the number of their customer in dueInDays (30,
   * 15, 45 and 60), copied by hand.
   */
  delai: number;
}

export const DEMO_CLIENTS: readonly DemoClient[] = [
  {
    key: 'librairie',
    nom: 'Librairie El Kalam',
    prenom: null,
    email: 'commandes@elkalam.demo',
    telephone: '021 63 11 22',
    adresse: '5 boulevard Amirouche',
    ville: 'Alger',
    wilaya: 'Alger',
    plafondCredit: 200000,
    delai: 30,
  },
  {
    key: 'boulangerie',
    nom: 'Boulangerie Amrani',
    prenom: null,
    email: null,
    telephone: '0770 12 34 56',
    adresse: '18 rue Larbi Ben M’hidi',
    ville: 'Blida',
    wilaya: 'Blida',
    plafondCredit: null,
    delai: 15,
  },
  {
    key: 'clinique',
    nom: 'Clinique Les Oliviers',
    prenom: null,
    email: 'achats@oliviers.demo',
    telephone: '023 80 90 10',
    adresse: 'Cité des Oliviers, bloc C',
    ville: 'Tipaza',
    wilaya: 'Tipaza',
    plafondCredit: 500000,
    delai: 45,
  },
  {
    key: 'mairie',
    nom: 'Mairie de Bab Ezzouar',
    prenom: null,
    email: 'communication@mairie.demo',
    telephone: '023 92 00 00',
    adresse: 'Place de la Mairie',
    ville: 'Alger',
    wilaya: 'Alger',
    plafondCredit: null,
    delai: 60,
  },
  {
    key: 'particulier',
    nom: 'Benali',
    prenom: 'Sofiane',
    email: 'sofiane.benali@mail.demo',
    telephone: '0661 22 33 44',
    adresse: null,
    ville: 'Boumerdès',
    wilaya: 'Boumerdès',
    plafondCredit: null,
    delai: 30,
  },
];

export interface DemoMaterial {
  /**
   * The first element of each pair in the needs of an order line; a key without a material here
   * would compile all the same.
   */
  key: string;
  name: string;
  /**
   * Stock, minimum and the quantities in an order's needs are all counted in this unit: 45.5 for
   * kraft is kilograms, 26 for vinyle is square metres.
   */
  unit: string;
  /** Stock before the demo orders already in production took their share. */
  initialStock: number;
  /**
   * In the same unit as the stock. offset80 (300 against 2000) and cyan (4 against 5) start below
   * it on purpose of the data, so a low stock exists from the first day.
   */
  minimum: number;
  family: string | null;
  /**
   * Null for what is not described by a paper weight, such as plates, inks and film, and also for
   * the grey board, which is given by its thickness.
   */
  grammage: number | null;
  format: string | null;
}

/**
 * Stocks have to stay large enough for the orders in production. For couche135, orders 0105 and
 * 0112 need 435 and 3750 sheets: 6000 - 4185 leaves 1815, still above the minimum of 1000.
 */
export const DEMO_MATERIALS: readonly DemoMaterial[] = [
  {
    key: 'couche135',
    name: 'Couché brillant 135g',
    unit: 'feuille',
    initialStock: 6000,
    minimum: 1000,
    family: 'Couché',
    grammage: 135,
    format: '64x90',
  },
  {
    key: 'couche300',
    name: 'Couché mat 300g',
    unit: 'feuille',
    initialStock: 2500,
    minimum: 500,
    family: 'Couché',
    grammage: 300,
    format: '70x100',
  },
  {
    key: 'offset80',
    name: 'Offset 80g',
    unit: 'feuille',
    initialStock: 300,
    minimum: 2000,
    family: 'Offset',
    grammage: 80,
    format: '70x100',
  },
  {
    key: 'carte350',
    name: 'Carte 350g',
    unit: 'feuille',
    initialStock: 1200,
    minimum: 400,
    family: 'Carte',
    grammage: 350,
    format: '70x100',
  },
  {
    key: 'kraft',
    name: 'Papier kraft 90g',
    unit: 'kg',
    initialStock: 180,
    minimum: 50,
    family: 'Kraft',
    grammage: 90,
    format: 'bobine 100 cm',
  },
  {
    key: 'bobine',
    name: 'Bobine offset 70g',
    unit: 'tonne',
    initialStock: 2.75,
    minimum: 1,
    family: 'Offset',
    grammage: 70,
    format: 'bobine 88 cm',
  },
  {
    key: 'carton',
    name: 'Carton gris 1,5 mm',
    unit: 't',
    initialStock: 1.2,
    minimum: 0.5,
    family: 'Carton',
    grammage: null,
    format: '70x100',
  },
  {
    key: 'plaques',
    name: 'Plaques CTP 745x605',
    unit: 'piece',
    initialStock: 120,
    minimum: 30,
    family: null,
    grammage: null,
    format: '745x605',
  },
  {
    key: 'noir',
    name: 'Encre noire offset',
    unit: 'kg',
    initialStock: 14.5,
    minimum: 5,
    family: 'Encre',
    grammage: null,
    format: null,
  },
  {
    key: 'cyan',
    name: 'Encre cyan offset',
    unit: 'kg',
    initialStock: 4,
    minimum: 5,
    family: 'Encre',
    grammage: null,
    format: null,
  },
  {
    key: 'vinyle',
    name: 'Vinyle adhésif blanc',
    unit: 'm2',
    initialStock: 95.5,
    minimum: 20,
    family: 'Adhésif',
    grammage: null,
    format: 'rouleau 137 cm',
  },
  {
    key: 'vernis',
    name: 'Vernis acrylique brillant',
    unit: 'litre',
    initialStock: 18,
    minimum: 10,
    family: 'Vernis',
    grammage: null,
    format: null,
  },
  {
    key: 'mouillage',
    name: 'Solution de mouillage',
    unit: 'ml',
    initialStock: 2500,
    minimum: 1000,
    family: null,
    grammage: null,
    format: null,
  },
  {
    key: 'pelliculage',
    name: 'Film de pelliculage mat',
    unit: 'rouleau',
    initialStock: 6,
    minimum: 2,
    family: 'Finition',
    grammage: null,
    format: '32 cm',
  },
  {
    key: 'ncr',
    name: 'Liasses NCR 2 feuillets A5',
    unit: 'jeu_ncr',
    initialStock: 1500,
    minimum: 500,
    family: 'Autocopiant',
    grammage: null,
    format: 'A5',
  },
  {
    key: 'fil',
    name: 'Fil de reliure',
    unit: 'metre',
    initialStock: 320,
    minimum: 100,
    family: 'Reliure',
    grammage: null,
    format: null,
  },
];

export interface DemoDocument {
  /** Names the document for another one of the list (a credit note names the invoice it credits). */
  key?: string;
  /**
   * A credit note has positive prices and quantities like an invoice (6.5 x 300 = 1950 before
   * tax), so the kind, not a sign, tells that the amount is to be deducted.
   */
  kind: 'facture' | 'bon_livraison' | 'avoir';
  /**
   * Goes with the kind (FAC, BL, AV) but is written out in each entry; nothing derives one from
   * the other.
   */
  prefix: string;
  /** The key of the customer. */
  client: string;
  /**
   * Counts backwards from the first start. The delivery note's 4 is the day on which order 0110
   * was completed, so the two have to move together.
   */
  daysAgo: number;
  /**
   * Has to agree with paid, which no type checks: payee for the full amount, partiellement_payee
   * for a part of it.
   */
  statut: string;
  /** Designation, unit price and quantity of each line. */
  lines: readonly (readonly [string, number, number])[];
  /**
   * Tax included. First invoice: 120 x 500 = 60000, plus 19 % = 71400, paid in full. The partly
   * paid one: 12 x 2000 + 95 x 200 = 43000, plus 19 % = 51170, of which 30000 is paid and 21170
   * remains. Absent when nothing was paid.
   */
  paid?: number;
  /** The key of the invoice a credit note credits. */
  credits?: string;
  /** The order a delivery note delivers. */
  orderSuffix?: string;
  /**
   * Given for the invoices; the credit note and the delivery note have no due date.
   */
  dueInDays?: number;
  conditions?: string;
}

/** In the order of their numbers. */
export const DEMO_DOCUMENTS: readonly DemoDocument[] = [
  {
    kind: 'facture',
    prefix: 'FAC',
    client: 'librairie',
    daysAgo: 40,
    statut: 'payee',
    lines: [['Catalogue rentrée A4 24 pages', 120, 500]],
    paid: 71400,
    dueInDays: 30,
    conditions: '30 jours fin de mois',
  },
  {
    key: 'unpaid',
    kind: 'facture',
    prefix: 'FAC',
    client: 'boulangerie',
    daysAgo: 12,
    statut: 'envoyee',
    lines: [
      ['Flyers A5 quadri recto/verso', 6.5, 3000],
      ['Cartes de fidélité', 3, 1000],
    ],
    dueInDays: 15,
  },
  {
    kind: 'facture',
    prefix: 'FAC',
    client: 'clinique',
    daysAgo: 20,
    statut: 'partiellement_payee',
    lines: [
      ['Dépliants 3 volets A4', 12, 2000],
      ['Chemises à rabats', 95, 200],
    ],
    paid: 30000,
    dueInDays: 45,
  },
  {
    kind: 'facture',
    prefix: 'FAC',
    client: 'mairie',
    daysAgo: 2,
    statut: 'brouillon',
    lines: [['Affiches A2 événement', 45, 300]],
    dueInDays: 60,
  },
  {
    kind: 'avoir',
    prefix: 'AV',
    client: 'boulangerie',
    daysAgo: 5,
    statut: 'envoyee',
    lines: [['Remise qualité flyers (teinte)', 6.5, 300]],
    credits: 'unpaid',
  },
  {
    kind: 'bon_livraison',
    prefix: 'BL',
    client: 'mairie',
    daysAgo: 4,
    statut: 'brouillon',
    lines: [['Cartons d’invitation 21x10', 35, 400]],
    orderSuffix: '0110',
  },
];
