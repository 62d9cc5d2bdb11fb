/*
 * Feeds small JSON texts to the fromJson methods of documents, lines and customers and checks the
 * records that come out. Two helpers wrap a list of members into an object, so a case states just
 * what matters to it. The decoding cases separate three outcomes: a converted value, a default or
 * null for a missing or unreadable one, and an exception that fails the whole record. The last
 * group decodes a record and writes it back with toJson, checking key order and exact text.
 */
import { FormatException } from '../../utils/failures';
import { JsonObject, parseJson, stringifyJson } from '../../utils/json';
import { Client, Facture, LigneFacture, StatutFacture, TypeDocument } from '../models';
import { nth } from '../../../test/lists';

const ISSUED = '"date_emission":"2024-03-09"';

/**
 * An empty members text is filtered out before the join, so facture('') parses
 * {"date_emission":"2024-03-09"} with no trailing comma. The issue date is added because a
 * document without one throws.
 */
function facture(members: string): Facture {
  return Facture.fromJson(parseJson(`{${[ISSUED, members].filter(Boolean).join(',')}}`) as JsonObject);
}

function client(members: string): Client {
  return Client.fromJson(parseJson(`{${members}}`) as JsonObject);
}

describe('the customer of a document', () => {
  // The nested client wins over client_nom. Otherwise the trimmed name is split: the first word
  // becomes the first name and the rest the name, so 'Jean Paul Martin' gives 'Jean' and 'Paul
  // Martin', while a single word is the name alone.
  test.each([
    ['"client":null,"client_nom":"Jean Paul Martin"', 'Jean', 'Paul Martin'],
    ['"client_nom":"Jean Martin"', 'Jean', 'Martin'],
    ['"client_nom":"Martin"', null, 'Martin'],
    ['"client_nom":"  Martin  "', null, 'Martin'],
    // Split at single spaces: a double space leaves an empty part, so the name starts with a space.
    ['"client_nom":"Jean  Martin"', 'Jean', ' Martin'],
    ['"client_nom":1234', null, '1234'],
    ['"client":{"nom":"Sarl Atlas","prenom":"Ali"},"client_nom":"Autre Nom"', 'Ali', 'Sarl Atlas'],
  ])('%s gives first name %p and name %p', (members, prenom, nom) => {
    const read = facture(members).client;
    expect(read).toMatchObject({ prenom, nom, email: null, id: null });
  });

  test.each([[''], ['"client_nom":null'], ['"client_nom":"   "']])('%s: no customer', (members) => {
    expect(facture(members).client).toBeNull();
  });
});

describe('Facture.fromJson', () => {
  test('defaults of a document that gives only its issue date', () => {
    const read = facture('');
    expect(read).toMatchObject({
      id: null,
      numero: '',
      typeDocument: TypeDocument.facture,
      clientId: null,
      dateEcheance: null,
      lignes: [],
      statut: StatutFacture.brouillon,
      notes: null,
      remise: 0,
      totalTtc: null,
      totalPaye: null,
      soldeDu: null,
      avoirs: [],
    });
    // Months count from zero, so 2 is March. The expected value is local midnight; new
    // Date('2024-03-09') would mean UTC midnight, which west of Greenwich still falls on 8 March.
    expect(read.dateEmission).toEqual(new Date(2024, 2, 9));
  });

  test.each([
    ['"statut":"payee"', StatutFacture.payee],
    ['"statut":"partiellement_payee"', StatutFacture.partiellementPayee],
    ['"statut":"Payee"', StatutFacture.brouillon],
    ['"statut":3', StatutFacture.brouillon],
    ['"document_type":"bon_livraison"', TypeDocument.bonLivraison],
    ['"document_type":"avoir"', TypeDocument.avoir],
    ['"document_type":"devis"', TypeDocument.facture],
  ])('%s reads as %s', (members, member) => {
    const read = facture(members);
    // The class of the expected member picks the field to look at. An unknown code, another letter
    // case or a number falls back to brouillon or facture.
    expect(member instanceof StatutFacture ? read.statut : read.typeDocument).toBe(member);
  });

  // A null discount reads as 0, but an unreadable one such as "dix" reads as null. Ids accept an
  // integer or its text, even with spaces around it; 12.0 gives null because the parsed number
  // still tells that it was written with a point.
  test.each([
    ['"remise":null', 0],
    ['"remise":"12.5"', 12.5],
    ['"remise":5', 5],
    ['"remise":"dix"', null],
    ['"total_ttc":"1200.50"', 1200.5],
    ['"total_ttc":null', null],
    ['"id":"12"', 12],
    ['"id":"12a"', null],
    ['"id":12.0', null],
    ['"client_id":" 7 "', 7],
  ])('%s', (members, value) => {
    // For '"remise":null' the slice leaves 'remise":null', and the part before the next quote is
    // the key.
    const key = nth(members.slice(1).split('"'), 0);
    const field = { remise: 'remise', total_ttc: 'totalTtc', id: 'id', client_id: 'clientId' }[
      key
    ] as keyof Facture;
    expect(facture(members)[field]).toBe(value);
  });

  test('dates: a space or "T" before the time, local time without a zone; an unreadable due date is none', () => {
    const read = Facture.fromJson(
      parseJson('{"date_emission":"2024-03-09 14:05:00","date_echeance":"bientôt"}') as JsonObject,
    );
    expect(read.dateEmission).toEqual(new Date(2024, 2, 9, 14, 5));
    expect(read.dateEcheance).toBeNull();
    expect(facture('"date_echeance":"2024-04-08T10:00:00"').dateEcheance).toEqual(new Date(2024, 3, 8, 10));
  });

  // A value of the wrong kind, or a missing issue date, gives a TypeError; an issue date that is a
  // text but not a readable date gives a FormatException. An unreadable due date, in contrast,
  // becomes null.
  test.each([
    ['"date_emission" missing', '{}', TypeError],
    ['"date_emission" null', '{"date_emission":null}', TypeError],
    ['"date_emission" a number', '{"date_emission":20240309}', TypeError],
    ['"date_emission" unreadable', '{"date_emission":"09/03/2024"}', FormatException],
    ['"numero" a number', `{${ISSUED},"numero":42}`, TypeError],
    ['"lignes" an object', `{${ISSUED},"lignes":{}}`, TypeError],
    ['a line that is not an object', `{${ISSUED},"lignes":[1]}`, TypeError],
    ['"client" a text', `{${ISSUED},"client":"Martin"}`, TypeError],
    ['"avoirs" holding a text', `{${ISSUED},"avoirs":["x"]}`, TypeError],
    ['"notes" a number', `{${ISSUED},"notes":1}`, TypeError],
  ])('%s fails the whole document', (_, json, failure) => {
    expect(() => Facture.fromJson(parseJson(json) as JsonObject)).toThrow(failure);
  });

  test('a line takes quantity 1, VAT 20 and unit "unite" when they are missing', () => {
    expect(LigneFacture.fromJson({})).toEqual(
      new LigneFacture({
        id: null,
        produitId: null,
        designation: '',
        prixUnitaire: 0,
        quantite: 1,
        tauxTva: 20,
        unite: 'unite',
      }),
    );
    expect(
      LigneFacture.fromJson(
        parseJson('{"prix_unitaire":"x","quantite":"2.5","taux_tva":"abc","unite":null}') as JsonObject,
      ),
    ).toMatchObject({ prixUnitaire: 0, quantite: 2.5, tauxTva: 20, unite: 'unite' });
  });
});

describe('Client.fromJson', () => {
  // France, in both spellings shown and with spaces around it, is stored as null, like a blank
  // text; another country is kept, trimmed.
  test.each([
    ['"pays":" France "', null],
    ['"pays":"FRANCE"', null],
    ['"pays":"  "', null],
    ['"pays":" Algérie "', 'Algérie'],
  ])('%s gives the country %p', (members, pays) => {
    expect(client(members).pays).toBe(pays);
  });

  test.each([
    ['', 30],
    ['"delai_paiement_jours":""', 30],
    ['"delai_paiement_jours":"45"', 45],
    ['"delai_paiement_jours":60', 60],
  ])('payment delay of {%s}: %d days', (members, days) => {
    expect(client(members).delaiPaiementJours).toBe(days);
  });

  test('identifiers are taken in their text forms, names must be texts', () => {
    expect(client('"nom":"Atlas","nif":123,"wilaya":16,"solde_credit":"250.5"')).toMatchObject({
      nom: 'Atlas',
      nif: '123',
      wilaya: '16',
      soldeCredit: 250.5,
    });
    expect(() => client('"telephone":555')).toThrow(TypeError);
    expect(() => client('"created_at":1700000000')).toThrow(TypeError);
  });
});

describe('JSON written back', () => {
  test('a document: members in order, the client id taken from the client, reals with their point', () => {
    // No client_id is given, so the written 9 comes from the nested client. The blank
    // sold_by_phone is dropped, and total_ttc and facture_origine_id are left out by toJson.
    const read = facture(
      '"id":5,"numero":"F-5","document_type":"avoir","client":{"id":9,"nom":"Atlas"},' +
        '"date_echeance":"2024-04-08T23:30:00","statut":"envoyee","remise":"abc","total_ttc":100,' +
        '"lignes":[{"id":1,"designation":"Flyers","prix_unitaire":12,"quantite":"3","taux_tva":19}],' +
        '"sold_by_name":"  Karim ","sold_by_phone":"  ","facture_origine_id":2',
    );
    const json = read.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'numero',
      'document_type',
      'client_id',
      'client',
      'date_emission',
      'date_echeance',
      'lignes',
      'statut',
      'notes',
      'conditions_paiement',
      'remise',
      'sold_by_name',
    ]);
    // Comparing text shows what a plain number cannot: the price 12 must come out as 12.0. The
    // discount "abc", read as null, is written as 0.0, and the due date loses its 23:30.
    expect(stringifyJson(json)).toBe(
      '{"id":5,"numero":"F-5","document_type":"avoir","client_id":9,' +
        `"client":${stringifyJson(read.client?.toJson())},` +
        '"date_emission":"2024-03-09","date_echeance":"2024-04-08",' +
        '"lignes":[{"id":1,"produit_id":null,"designation":"Flyers","prix_unitaire":12.0,"quantite":3.0,"taux_tva":19.0,"unite":"unite"}],' +
        '"statut":"envoyee","notes":null,"conditions_paiement":null,"remise":0.0,"sold_by_name":"Karim"}',
    );
  });

  test('a client: the full form, with "id" last and only when positive', () => {
    // An id of 0 is left out, and solde_credit is decoded but not written.
    const json = client('"id":0,"nom":"Atlas","plafond_credit":5000,"solde_credit":12').toJson();
    expect(Object.keys(json)).toEqual([
      'nom',
      'prenom',
      'email',
      'telephone',
      'adresse',
      'ville',
      'code_postal',
      'pays',
      'siret',
      'tva_intracom',
      'rc',
      'nif',
      'nis',
      'ai',
      'nin',
      'wilaya',
      'plafond_credit',
      'delai_paiement_jours',
      'whatsapp',
    ]);
    expect(stringifyJson(json.plafond_credit)).toBe('5000.0');
    expect(client('"id":"8"').toJson().id).toBe(8);
  });

  test('the text forms of the vocabularies name the member', () => {
    expect(String(StatutFacture.partiellementPayee)).toBe('StatutFacture.partiellementPayee');
    expect(String(TypeDocument.bonLivraison)).toBe('TypeDocument.bonLivraison');
  });
});
