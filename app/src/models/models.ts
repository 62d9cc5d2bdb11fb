// The sales records: documents (invoices, delivery notes, credit notes), their lines, and customers,
// with their JSON forms in both directions.
import { FormatException } from '../utils/failures';
import { JsonObject, JsonReal, JsonValue } from '../utils/json';
import {
  expectListOrNull,
  expectObject,
  readParsedIntOrNull,
  readParsedRealOrNull,
  readString,
  readStringOrNull,
  readTextOrNull,
  textForm,
} from '../utils/json_read';
import { localIsoDate, parseIsoDateTime } from '../utils/local_date_time';

/** The kind of a sales document. */
export class TypeDocument {
  /**
   * Each kind pairs its in-app name with the text used in JSON. The two differ for bonLivraison,
   * which is written as "bon_livraison".
   */
  static readonly facture = new TypeDocument('facture', 'facture');
  static readonly bonLivraison = new TypeDocument('bonLivraison', 'bon_livraison');
  static readonly avoir = new TypeDocument('avoir', 'avoir');
  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the constants
   * it collects; placed above them it would hold undefined entries. A new kind must be added here
   * too, or fromJson will read its text as an invoice.
   */
  static readonly values: readonly TypeDocument[] = [
    TypeDocument.facture,
    TypeDocument.bonLivraison,
    TypeDocument.avoir,
  ];

  /**
   * The private constructor keeps the static constants as the only instances, so kinds can be
   * compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  /** "bon_livraison" and "avoir" name those kinds; anything else is an invoice. */
  static fromJson(text: string): TypeDocument {
    // The match is exact and case-sensitive: "avoir" gives the credit note, while "Avoir" falls
    // through to facture.
    return TypeDocument.values.find((type) => type.json === text) ?? TypeDocument.facture;
  }

  toString(): string {
    return `TypeDocument.${this.name}`;
  }
}

/** The status of a sales document. */
export class StatutFacture {
  static readonly brouillon = new StatutFacture('brouillon', 'brouillon');
  static readonly envoyee = new StatutFacture('envoyee', 'envoyee');
  static readonly partiellementPayee = new StatutFacture('partiellementPayee', 'partiellement_payee');
  static readonly payee = new StatutFacture('payee', 'payee');
  static readonly avoirisee = new StatutFacture('avoirisee', 'avoirisee');
  static readonly annulee = new StatutFacture('annulee', 'annulee');
  /**
   * fromJson searches only this list, so a status constant left out of it would be read back as
   * brouillon. It must stay below the constants for the same initialisation order as in
   * TypeDocument.
   */
  static readonly values: readonly StatutFacture[] = [
    StatutFacture.brouillon,
    StatutFacture.envoyee,
    StatutFacture.partiellementPayee,
    StatutFacture.payee,
    StatutFacture.avoirisee,
    StatutFacture.annulee,
  ];

  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  /** The exact JSON text of a status gives it; anything else (other case, a number, nothing) is a draft. */
  static fromJson(value: JsonValue | undefined): StatutFacture {
    // Strict equality lets any JSON value be passed without a type check first, since a number, an
    // object or undefined never equals one of the texts.
    return StatutFacture.values.find((statut) => statut.json === value) ?? StatutFacture.brouillon;
  }

  toString(): string {
    return `StatutFacture.${this.name}`;
  }
}

/** A date that must be given as readable text (TypeError for another kind, FormatException if unreadable). */
function readRequiredDate(object: JsonObject, key: string): Date {
  const value = object[key];
  // A missing key is reported as "nothing", while an explicit null goes through textForm like
  // other values of the wrong kind.
  if (typeof value !== 'string') {
    throw new TypeError(
      `"${key}": expected a date text, got ${value === undefined ? 'nothing' : textForm(value)}`,
    );
  }
  // The parser signals unreadable text with null. It becomes an exception here because
  // dateEmission has no null form, whereas readOptionalDate passes the null on.
  const date = parseIsoDateTime(value);
  if (date === null) throw new FormatException(`Invalid date format: ${value}`);
  return date;
}

/** An optional date: must be text when given; unreadable text gives none. */
function readOptionalDate(object: JsonObject, key: string): Date | null {
  const text = readStringOrNull(object, key);
  return text === null ? null : parseIsoDateTime(text);
}

/**
 * The index goes into the label given to expectObject, so a bad third line is reported as
 * "lignes[2]" and not just as "lignes".
 */
function objectElements(value: JsonValue | undefined, key: string): JsonObject[] {
  return expectListOrNull(value, key).map((element, index) => expectObject(element, `${key}[${index}]`));
}

/**
 * Wraps an amount as a JSON real and lets null through, so a credit limit of 0 and no credit limit
 * stay different in the output.
 */
function real(value: number | null): JsonReal | null {
  return value === null ? null : new JsonReal(value);
}

/**
 * The plain field set shared by the Client constructor and its defaults. A new field also needs a
 * default in EMPTY_CLIENT, a declaration in Client and, where it travels, a key in fromJson and
 * toJson.
 */
export interface ClientFields {
  id: number | null;
  nom: string;
  prenom: string | null;
  email: string | null;
  telephone: string | null;
  adresse: string | null;
  ville: string | null;
  codePostal: string | null;
  pays: string | null;
  siret: string | null;
  tvaIntracom: string | null;
  rc: string | null;
  nif: string | null;
  nis: string | null;
  ai: string | null;
  nin: string | null;
  wilaya: string | null;
  plafondCredit: number | null;
  /**
   * A number of days that is never null: both a record without it and an unreadable value get 30.
   */
  delaiPaiementJours: number;
  whatsapp: string | null;
  soldeCredit: number | null;
  createdAt: Date | null;
}

/**
 * Typed as the full ClientFields, so a field added there without a default here does not compile.
 * The 30 days must stay equal to the fallback in Client.fromJson, or built and decoded customers
 * would differ.
 */
const EMPTY_CLIENT: ClientFields = {
  id: null,
  nom: '',
  prenom: null,
  email: null,
  telephone: null,
  adresse: null,
  ville: null,
  codePostal: null,
  pays: null,
  siret: null,
  tvaIntracom: null,
  rc: null,
  nif: null,
  nis: null,
  ai: null,
  nin: null,
  wilaya: null,
  plafondCredit: null,
  delaiPaiementJours: 30,
  whatsapp: null,
  soldeCredit: null,
  createdAt: null,
};

/** The country, unless blank or France (the home country is not written on documents). */
function readPays(object: JsonObject): string | null {
  // Absent and blank values both become the empty text here, so one test covers them. For example,
  // " FRANCE " is trimmed, compared in lower case and gives null, while " Italie " gives "Italie".
  const text = readTextOrNull(object, 'pays')?.trim() ?? '';
  return text === '' || text.toLowerCase() === 'france' ? null : text;
}

/** A customer of the company. */
export class Client implements Readonly<ClientFields> {
  /**
   * The "!" marks are needed because Object.assign fills these fields in the constructor, which
   * the compiler cannot follow.
   */
  readonly id!: number | null;
  readonly nom!: string;
  readonly prenom!: string | null;
  readonly email!: string | null;
  readonly telephone!: string | null;
  readonly adresse!: string | null;
  readonly ville!: string | null;
  readonly codePostal!: string | null;
  readonly pays!: string | null;
  readonly siret!: string | null;
  readonly tvaIntracom!: string | null;
  readonly rc!: string | null;
  readonly nif!: string | null;
  readonly nis!: string | null;
  readonly ai!: string | null;
  readonly nin!: string | null;
  readonly wilaya!: string | null;
  readonly plafondCredit!: number | null;
  readonly delaiPaiementJours!: number;
  readonly whatsapp!: string | null;
  readonly soldeCredit!: number | null;
  readonly createdAt!: Date | null;

  /** Unnamed fields take the defaults of a record read from an empty object. */
  constructor(fields: Partial<ClientFields>) {
    // Later sources win, so the given fields override the defaults. A key present with the value
    // undefined also overrides its default, so leave a field out to get the default.
    Object.assign(this, EMPTY_CLIENT, fields);
    // Freezing has to come last, since assigning to a frozen object throws. The freeze is shallow:
    // the Date in createdAt can still be changed through its setters.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Client {
    return new Client({
      id: readParsedIntOrNull(json, 'id'),
      nom: readString(json, 'nom', ''),
      prenom: readStringOrNull(json, 'prenom'),
      email: readStringOrNull(json, 'email'),
      telephone: readStringOrNull(json, 'telephone'),
      adresse: readStringOrNull(json, 'adresse'),
      ville: readStringOrNull(json, 'ville'),
      codePostal: readStringOrNull(json, 'code_postal'),
      pays: readPays(json),
      siret: readStringOrNull(json, 'siret'),
      tvaIntracom: readStringOrNull(json, 'tva_intracom'),
      rc: readTextOrNull(json, 'rc'),
      nif: readTextOrNull(json, 'nif'),
      nis: readTextOrNull(json, 'nis'),
      ai: readTextOrNull(json, 'ai'),
      nin: readTextOrNull(json, 'nin'),
      wilaya: readTextOrNull(json, 'wilaya'),
      plafondCredit: readParsedRealOrNull(json, 'plafond_credit'),
      delaiPaiementJours: readParsedIntOrNull(json, 'delai_paiement_jours') ?? 30,
      whatsapp: readTextOrNull(json, 'whatsapp'),
      soldeCredit: readParsedRealOrNull(json, 'solde_credit'),
      createdAt: readOptionalDate(json, 'created_at'),
    });
  }

  /** The full form sent to the backend; the balance and creation time are the backend's own. */
  toJson(): JsonObject {
    // Empty fields are sent as explicit nulls and not left out. A country that readPays dropped
    // therefore goes back as null.
    const json: JsonObject = {
      nom: this.nom,
      prenom: this.prenom,
      email: this.email,
      telephone: this.telephone,
      adresse: this.adresse,
      ville: this.ville,
      code_postal: this.codePostal,
      pays: this.pays,
      siret: this.siret,
      tva_intracom: this.tvaIntracom,
      rc: this.rc,
      nif: this.nif,
      nis: this.nis,
      ai: this.ai,
      nin: this.nin,
      wilaya: this.wilaya,
      plafond_credit: real(this.plafondCredit),
      delai_paiement_jours: this.delaiPaiementJours,
      whatsapp: this.whatsapp,
    };
    // A null, zero or negative id leaves the key out altogether, so the record carries an id only
    // when it is positive.
    if (this.id !== null && this.id > 0) json.id = this.id;
    return json;
  }
}

export interface LigneFactureFields {
  id: number | null;
  produitId: number | null;
  designation: string;
  prixUnitaire: number;
  quantite: number;
  tauxTva: number;
  unite: string | null;
}

/** One line of a sales document. */
export class LigneFacture implements Readonly<LigneFactureFields> {
  readonly id: number | null;
  readonly produitId: number | null;
  readonly designation: string;
  readonly prixUnitaire: number;
  readonly quantite: number;
  /** In percent. */
  readonly tauxTva: number;
  readonly unite: string | null;

  /**
   * Copies field by field, so extra properties on the argument are not carried over, and a new
   * field needs its own assignment here.
   */
  constructor(fields: LigneFactureFields) {
    this.id = fields.id;
    this.produitId = fields.produitId;
    this.designation = fields.designation;
    this.prixUnitaire = fields.prixUnitaire;
    this.quantite = fields.quantite;
    this.tauxTva = fields.tauxTva;
    this.unite = fields.unite;
    Object.freeze(this);
  }

  /**
   * The fallbacks replace only null, so a given 0 is kept: a "taux_tva" of 0 stays 0, while a line
   * without one gets 20. A line holding only a designation reads as quantity 1 at price 0.
   */
  static fromJson(json: JsonObject): LigneFacture {
    return new LigneFacture({
      id: readParsedIntOrNull(json, 'id'),
      produitId: readParsedIntOrNull(json, 'produit_id'),
      designation: readString(json, 'designation', ''),
      prixUnitaire: readParsedRealOrNull(json, 'prix_unitaire') ?? 0,
      quantite: readParsedRealOrNull(json, 'quantite') ?? 1,
      tauxTva: readParsedRealOrNull(json, 'taux_tva') ?? 20,
      unite: readString(json, 'unite', 'unite'),
    });
  }

  /**
   * Price, quantity and rate are wrapped as reals even when whole. Unlike in Client.toJson, a null
   * id is written as null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      produit_id: this.produitId,
      designation: this.designation,
      prix_unitaire: new JsonReal(this.prixUnitaire),
      quantite: new JsonReal(this.quantite),
      taux_tva: new JsonReal(this.tauxTva),
      unite: this.unite,
    };
  }
}

/**
 * The totals are carried as the backend gave them; nothing in Facture recomputes them from lignes.
 */
export interface FactureFields {
  id: number | null;
  numero: string;
  typeDocument: TypeDocument;
  client: Client | null;
  clientId: number | null;
  dateEmission: Date;
  dateEcheance: Date | null;
  lignes: readonly LigneFacture[];
  statut: StatutFacture;
  notes: string | null;
  conditionsPaiement: string | null;
  /**
   * Null here means a discount was given but could not be read; an absent one is decoded as 0.
   */
  remise: number | null;
  totalTtc: number | null;
  totalPaye: number | null;
  totalAvoir: number | null;
  soldeDu: number | null;
  factureOrigineId: number | null;
  factureOrigineNumero: string | null;
  avoirs: readonly Readonly<JsonObject>[];
  soldByName: string | null;
  soldByPhone: string | null;
  soldByEmail: string | null;
}

/**
 * The customer of a document: the "client" object when given, otherwise a customer named by
 * "client_nom", whose first word (split at single spaces) is the first name when there are several.
 */
function readDocumentClient(json: JsonObject): Client | null {
  const client = json.client;
  // A given "client" takes precedence even when it is of the wrong kind: decoding then fails and
  // does not fall back to "client_nom".
  if (client !== undefined && client !== null) return Client.fromJson(expectObject(client, 'client'));
  const name = readTextOrNull(json, 'client_nom')?.trim() ?? '';
  if (name === '') return null;
  const parts = name.split(' ');
  if (parts.length === 1) return new Client({ nom: name });
  // "A B C" gives the first name "A" and the name "B C". A customer built from a name has no id
  // and takes the other defaults of EMPTY_CLIENT.
  return new Client({ prenom: parts[0], nom: parts.slice(1).join(' ') });
}

/** Non-blank text, trimmed; otherwise nothing is written. */
function nonBlank(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A sales document: an invoice, a delivery note or a credit note. */
export class Facture implements Readonly<FactureFields> {
  readonly id!: number | null;
  readonly numero!: string;
  readonly typeDocument!: TypeDocument;
  readonly client!: Client | null;
  readonly clientId!: number | null;
  readonly dateEmission!: Date;
  readonly dateEcheance!: Date | null;
  readonly lignes!: readonly LigneFacture[];
  readonly statut!: StatutFacture;
  readonly notes!: string | null;
  readonly conditionsPaiement!: string | null;
  readonly remise!: number | null;
  readonly totalTtc!: number | null;
  readonly totalPaye!: number | null;
  readonly totalAvoir!: number | null;
  readonly soldeDu!: number | null;
  readonly factureOrigineId!: number | null;
  readonly factureOrigineNumero!: string | null;
  readonly avoirs!: readonly Readonly<JsonObject>[];
  readonly soldByName!: string | null;
  readonly soldByPhone!: string | null;
  readonly soldByEmail!: string | null;

  /**
   * Takes the full field set, with no defaults to merge. Arrays and dates are kept by reference
   * and the freeze is shallow, so a caller must not change the lignes array it passed in.
   */
  constructor(fields: FactureFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Fails with a TypeError on a value of the wrong kind, a FormatException on an unreadable issue date. */
  static fromJson(json: JsonObject): Facture {
    // One failing member aborts the whole document, so no partly decoded record is returned. For
    // the discount, isGiven separates an absent value, which becomes 0, from an unreadable one,
    // which stays null.
    return new Facture({
      id: readParsedIntOrNull(json, 'id'),
      numero: readString(json, 'numero', ''),
      typeDocument: TypeDocument.fromJson(readTextOrNull(json, 'document_type') ?? 'facture'),
      client: readDocumentClient(json),
      clientId: readParsedIntOrNull(json, 'client_id'),
      dateEmission: readRequiredDate(json, 'date_emission'),
      dateEcheance: readOptionalDate(json, 'date_echeance'),
      lignes: objectElements(json.lignes, 'lignes').map((line) => LigneFacture.fromJson(line)),
      statut: StatutFacture.fromJson(json.statut),
      notes: readStringOrNull(json, 'notes'),
      conditionsPaiement: readStringOrNull(json, 'conditions_paiement'),
      remise: readParsedRealOrNull(json, 'remise') ?? (isGiven(json.remise) ? null : 0),
      totalTtc: readParsedRealOrNull(json, 'total_ttc'),
      totalPaye: readParsedRealOrNull(json, 'total_paye'),
      totalAvoir: readParsedRealOrNull(json, 'total_avoir'),
      soldeDu: readParsedRealOrNull(json, 'solde_du'),
      factureOrigineId: readParsedIntOrNull(json, 'facture_origine_id'),
      factureOrigineNumero: readTextOrNull(json, 'facture_origine_numero'),
      avoirs: objectElements(json.avoirs, 'avoirs'),
      soldByName: readTextOrNull(json, 'sold_by_name'),
      soldByPhone: readTextOrNull(json, 'sold_by_phone'),
      soldByEmail: readTextOrNull(json, 'sold_by_email'),
    });
  }

  /** The form sent to the backend; totals, the origin document and the credit notes are the backend's own. */
  toJson(): JsonObject {
    // The document's own clientId wins over the id of the nested customer: with clientId null and
    // a client whose id is 7, 7 is sent. With neither, the key is sent as null.
    const json: JsonObject = {
      id: this.id,
      numero: this.numero,
      document_type: this.typeDocument.json,
      client_id: this.clientId ?? this.client?.id ?? null,
    };
    // Without a customer the key is left out, not set to null. A customer known only by name
    // travels in this object, as "client_nom" is not written.
    if (this.client !== null) json.client = this.client.toJson();
    json.date_emission = localIsoDate(this.dateEmission);
    json.date_echeance = this.dateEcheance === null ? null : localIsoDate(this.dateEcheance);
    json.lignes = this.lignes.map((line) => line.toJson());
    json.statut = this.statut.json;
    json.notes = this.notes;
    json.conditions_paiement = this.conditionsPaiement;
    // The unreadable discount that fromJson keeps as null is sent as 0, so null does not survive a
    // round trip.
    json.remise = new JsonReal(this.remise ?? 0);
    const soldBy: [string, string | null][] = [
      ['sold_by_name', this.soldByName],
      ['sold_by_phone', this.soldByPhone],
      ['sold_by_email', this.soldByEmail],
    ];
    // Blank seller details leave their key out, unlike notes or conditions_paiement, which are
    // sent as null when absent.
    for (const [key, value] of soldBy) {
      const text = nonBlank(value);
      if (text !== null) json[key] = text;
    }
    return json;
  }
}

/**
 * Only a missing key and a JSON null count as not given; 0, false and the empty text all count as
 * given.
 */
function isGiven(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null;
}
