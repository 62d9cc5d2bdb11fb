// Generated and mutated backend answers against every call's decoder and the envelope decoder: wrong
// kinds, nulls, huge numbers, deep nesting, long texts, bytes that are not UTF-8, any status. A call
// either returns its records or fails with one of the app's own failures, never with an error of the
// engine or of the parser, and the text a screen would show is the app's own sentence.
//
// Each run draws one call and one answer. FUZZ_RUNS sets the runs of each property (400 in npm test,
// 12,000 under npm run soak); FUZZ_SEED replays a failure, whose seed fast-check prints.
import * as fc from 'fast-check';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { Client, Facture } from '../../../models/models';
import type { MemoryPlatform } from '../../../../test/memory_platform';
import type { HttpResponse } from '../../../platform/http';
import {
  ApiAuthException,
  ApiException,
  FormatException,
  StockInsufficientException,
  workshopFailureText,
} from '../../../utils/failures';
import { apiErrorText } from '../../../utils/api_error_text';
import { isJsonObject, parseJson } from '../../../utils/json';
import { ApiService } from '../../api_service';
import { setAuthToken } from '../core';
import { freshProcess } from '../../../../test/fresh_process';

const RUNS = Number(process.env.FUZZ_RUNS ?? 400);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
const settings = { numRuns: RUNS, seed: SEED, endOnFailure: true };

// ---- answers

/** Keys the records read, so that generated objects reach their decoders and not only the defaults. */
const KNOWN_KEYS = [
  'success',
  'data',
  'error',
  'message',
  'code',
  'shortages',
  'id',
  'numero',
  'statut',
  'status',
  'jobs',
  'lignes',
  'order',
  'orders',
  'materials',
  'material_id',
  'stock_qty',
  'min_qty',
  'quantity',
  'quantity_done',
  'suggested_quantity_done',
  'ligne_index',
  'step',
  'sort_order',
  'deadline',
  'planned_date',
  'client_nom',
  'prix_unitaire',
  'token',
  'user',
  'company',
  'role',
  'email',
  'full_name',
  'platform',
  'currency',
  'postes',
  'postes_catalog',
  'planning_day',
  'no_postes',
  'label',
  'unit',
  'required',
  'available',
  'shortage',
  'key',
  'value',
  'updated',
  'count',
  'total_ttc',
  'date_facture',
  'document_type',
  'lignes_facture',
  'client',
  'version_code',
  'apk_url',
  'needs_profile_setup',
  'business_profile',
  'whatsapp',
  'expires_in',
  'code_sent',
];

const NUMBER_LEXEMES = [
  '0',
  '-0',
  '1',
  '12',
  '12.0',
  '-3.5',
  '1e400',
  '-1e400',
  '1e-400',
  '1.7976931348623157e308',
  '9007199254740993',
  '123456789012345678901234567890',
  '1E+2',
  '0.1',
  '5e-324',
];

const numberLexeme = fc.oneof(
  fc.constantFrom(...NUMBER_LEXEMES),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
);
const textLexeme = fc
  .oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.constantFrom(
      '',
      'false',
      'AUTH_REQUIRED',
      'STOCK_INSUFFICIENT',
      'termine',
      'en_cours',
      'facture',
      '2026-01-15',
      '2099-13-45T99:99',
    ),
    fc.integer({ min: 200, max: 20_000 }).map((length) => 'é'.repeat(length)),
  )
  .map((text) => JSON.stringify(text));
const keyLexeme = fc
  .oneof(
    { weight: 4, arbitrary: fc.constantFrom(...KNOWN_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  )
  .map((key) => JSON.stringify(key));

const { value: jsonText } = fc.letrec<{ value: string; scalar: string; list: string; object: string }>(
  (tie) => ({
    value: fc.oneof({ depthSize: 'small', maxDepth: 5 }, tie('scalar'), tie('list'), tie('object')),
    scalar: fc.oneof(numberLexeme, textLexeme, fc.constantFrom('true', 'false', 'null')),
    list: fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
    object: fc
      .array(fc.tuple(keyLexeme, tie('value')), { maxLength: 7 })
      .map((entries) => `{${entries.map(([key, item]) => `${key}:${item}`).join(',')}}`),
  }),
);

/** Lists or objects nested far deeper than any answer. */
const deepText = fc
  .tuple(fc.integer({ min: 1_000, max: 30_000 }), fc.boolean())
  .map(([depth, lists]) =>
    lists ? `${'['.repeat(depth)}${']'.repeat(depth)}` : `${'{"data":'.repeat(depth)}1${'}'.repeat(depth)}`,
  );

/** An envelope around a generated payload, each member present or not. */
const envelopeText = fc
  .record(
    {
      success: fc.constantFrom('true', 'false', 'null', '"false"', '0'),
      data: fc.oneof(
        jsonText,
        fc.array(jsonText, { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      ),
      error: fc.oneof(textLexeme, jsonText),
      message: textLexeme,
      code: fc.oneof(fc.constantFrom('"AUTH_REQUIRED"', '"STOCK_INSUFFICIENT"'), jsonText),
      shortages: jsonText,
    },
    { requiredKeys: [] },
  )
  .map(
    (members) =>
      `{${Object.entries(members)
        .map(([key, item]) => `"${key}":${item}`)
        .join(',')}}`,
  );

const INVALID_UTF8 = [[0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xe2, 0x82], [0xf8, 0x88, 0x80, 0x80, 0x80]];

/** The bytes of a text, sometimes cut short or with bytes that are not UTF-8 put in. */
const mutatedBytes = (text: string) =>
  fc
    .tuple(
      fc.constantFrom('none', 'truncate', 'invalid', 'noise'),
      fc.nat(),
      fc.constantFrom(...INVALID_UTF8),
      fc.uint8Array({ maxLength: 16 }),
    )
    .map(([mutation, at, invalid, noise]) => {
      const bytes = new TextEncoder().encode(text);
      const cut = bytes.length === 0 ? 0 : at % bytes.length;
      if (mutation === 'truncate') return bytes.slice(0, cut);
      if (mutation === 'none') return bytes;
      const extra = mutation === 'invalid' ? Uint8Array.from(invalid) : noise;
      return Uint8Array.from([...bytes.slice(0, cut), ...extra, ...bytes.slice(cut)]);
    });

const answer = fc.record({
  status: fc.constantFrom(200, 200, 200, 201, 204, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503),
  contentType: fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/problem+json',
    'text/html; charset=utf-8',
    'text/plain; charset=us-ascii',
    'application/json; charset=latin1',
    'application/json; charset=shift_jis',
    null,
  ),
  body: fc
    .oneof(
      { weight: 6, arbitrary: envelopeText },
      { weight: 2, arbitrary: jsonText },
      { weight: 1, arbitrary: deepText },
    )
    .chain(mutatedBytes),
});

// ---- failures

/** The app's own failures; a type failure names the key it found of the wrong kind. */
function isOwnFailure(error: unknown): boolean {
  if (
    error instanceof ApiException ||
    error instanceof ApiAuthException ||
    error instanceof StockInsufficientException ||
    error instanceof FormatException
  )
    return true;
  return error instanceof TypeError && /^"[^"]*"|^stored session/.test(error.message);
}

/** Sentences of the engine or of a parser, which a person must never read. */
const FOREIGN =
  /Unexpected (token|end|character)|JSON at position|Cannot read prop|is not a function|undefined|Maximum call stack|\[object Object\]/;

const l10n = lookupAppLocalizations('fr');

function checkFailure(error: unknown): void {
  if (!isOwnFailure(error))
    throw new Error(`not one of the app's failures: ${String(error)}`, { cause: error });
  for (const text of [workshopFailureText(error), apiErrorText(l10n, error)]) {
    if (FOREIGN.test(text)) throw new Error(`a foreign sentence reaches the screen: ${text}`);
  }
}

// ---- calls

type Call = readonly [name: string, run: () => Promise<unknown>];

const CALLS: readonly Call[] = [
  ['sign-in', () => ApiService.authLogin('chef@atelier.demo', 'secret')],
  ['current account', () => ApiService.authMe()],
  ['settings', () => ApiService.fetchSettingsMap()],
  ['order list', () => ApiService.getPrintOrders()],
  ['order', () => ApiService.getPrintOrder(41)],
  [
    'workshop action',
    () => ApiService.printOrderAction(41, 'complete_job', { job_id: 7, quantity_done: 10 }),
  ],
  ['delivery note', () => ApiService.printOrderCreateBl(41)],
  ['planning', () => ApiService.fetchAtelierPlanning('today')],
  ['plan orders', () => ApiService.planPrintOrders([41], 'today')],
  ['queue', () => ApiService.fetchShopFloor(true)],
  ['workstations', () => ApiService.fetchMyAtelierPostes()],
  ['materials', () => ApiService.fetchPrintMaterials()],
  ['stock move', () => ApiService.printStockMove(4, 'Livraison', 'entree', 5)],
  ['clients', () => ApiService._fetchClientsOnce()],
  ['password recovery', () => ApiService.authForgotPassword('chef@atelier.demo')],
  ['password reset', () => ApiService.authResetPassword('123456', 'chef@atelier.demo', 'Nouveau#2026')],
  ['business profile', () => ApiService.setBusinessProfile('imprimerie')],
];

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = freshProcess();
  // A retry's pause is not what is tested here.
  memory.clock.delay = async () => undefined;
  await setAuthToken('tok-1');
});

describe('every call over generated answers', () => {
  test('returns its records or fails with one of the app’s own failures', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...CALLS), answer, async ([, run], reply: HttpResponse) => {
        await setAuthToken('tok-1');
        memory.http.handler = () => reply;
        try {
          await run();
        } catch (error) {
          checkFailure(error);
        }
      }),
      settings,
    );
  });
});

describe('the records read out of generated payloads', () => {
  const decoders: readonly (readonly [string, (json: ReturnType<typeof parseJson>) => unknown])[] = [
    ['invoice', (json) => (isJsonObject(json) ? Facture.fromJson(json) : null)],
    ['client', (json) => (isJsonObject(json) ? Client.fromJson(json) : null)],
  ];
  test.each(decoders)('%s: a record or a type or format failure', (_, decodeRecord) => {
    fc.assert(
      fc.property(jsonText, (text) => {
        let json: ReturnType<typeof parseJson>;
        try {
          json = parseJson(text);
        } catch {
          // A text that does not parse never reaches a decoder: the envelope decoder refuses it.
          return;
        }
        try {
          decodeRecord(json);
        } catch (error) {
          checkFailure(error);
        }
      }),
      settings,
    );
  });
});

describe('a number beyond the range of a double', () => {
  test.each([
    ['an error message', '{"success":false,"error":{"detail":1e400}}', 422],
    ['a record', '{"success":true,"data":[{"id":4,"stock_qty":-1e400}]}', 200],
    ['an integer of 400 digits', `{"success":true,"data":[{"id":${'9'.repeat(400)}}]}`, 200],
  ])('in %s makes an unreadable answer, not a crash', async (_, body, status) => {
    memory.http.handler = () => ({
      status,
      contentType: 'application/json',
      body: new TextEncoder().encode(body),
    });
    const failure = await ApiService.fetchPrintMaterials().then(
      () => null,
      (error: unknown) => error,
    );
    expect(String(failure)).toMatch(/^Exception: Stock matières : reponse invalide \(\d+\) \{"success"/);
  });
});
