/*
 * Pins down how one raw response becomes either the parsed object or a particular failure, down to
 * the exact text. Most tests go through failureOf, which hands back whatever decode threw, and
 * compare its class and its string form. Decoding is not free of side effects: an authentication
 * refusal also drops the token held in memory and fires a shared event, so a token is set before
 * each test and the client state reset.
 */
import { installMemoryPlatform, jsonReply, textReply } from '../../../../test/memory_platform';
import type { HttpResponse } from '../../../platform/http';
import {
  ApiAuthException,
  ApiException,
  FormatException,
  StockInsufficientException,
} from '../../../utils/failures';
import { authInvalidEvents, decode, isAuthenticated, resetClientState, setAuthToken } from '../core';

const LABEL = 'Mes tâches';

function failureOf(response: HttpResponse): unknown {
  try {
    decode(response, LABEL);
  } catch (error) {
    return error;
  }
  // Placed after the try block, because thrown inside it the error would be caught and returned as
  // if decode had failed.
  throw new Error('decoded without failure');
}

let memory: ReturnType<typeof installMemoryPlatform>;
beforeEach(async () => {
  memory = installMemoryPlatform();
  resetClientState();
  await setAuthToken('tok-1');
});

describe('successful answers', () => {
  // Only the boolean false marks an error. 0, null and the text "false" are all falsy or look
  // negative, yet pass, and the whole body is returned, not just its "data".
  test.each([
    ['no "success" member', { data: [1] }],
    ['"success" true', { success: true, data: 1 }],
    ['"success" 0 (only false marks an error)', { success: 0 }],
    ['"success" "false"', { success: 'false' }],
    ['"success" null', { success: null }],
  ])('status 200 with %s is a success', (_, body) => {
    expect(decode(jsonReply(200, body), LABEL)).toEqual(body);
  });
});

describe('error answers, in the order they are checked', () => {
  // A false "success" is an error even at status 200. A body that parses but is not an object,
  // such as [1,2], is an invalid answer. A null "error" gives way to "message", and with neither
  // the text is "Unknown error". A 409 becomes a stock failure only when the body has shortages or
  // the matching code.
  test.each([
    [
      '"success" false at 200',
      jsonReply(200, { success: false, error: 'Refusé' }),
      'Exception: Mes tâches : Refusé (200)',
    ],
    [
      'an HTML page at 500',
      textReply(500, '<!DOCTYPE html><html>Fatal error</html>', 'text/html'),
      'Exception: Mes tâches : erreur serveur PHP (reponse HTML, pas JSON)',
    ],
    [
      'a short plain body at 502',
      textReply(502, 'Bad Gateway'),
      'Exception: Mes tâches : reponse invalide (502) Bad Gateway',
    ],
    [
      'a JSON array as the whole body',
      jsonReply(200, [1, 2]),
      'Exception: Mes tâches : reponse invalide (200) [1,2]',
    ],
    [
      'an empty body',
      textReply(200, '', 'application/json'),
      'Exception: Mes tâches : reponse invalide (200) ',
    ],
    [
      '"error" null and "message" a text',
      jsonReply(400, { error: null, message: 'Poste inconnu' }),
      'Exception: Mes tâches : Poste inconnu (400)',
    ],
    [
      'neither "error" nor "message"',
      jsonReply(500, { success: false }),
      'Exception: Mes tâches : Unknown error (500)',
    ],
    ['a non-text "error"', jsonReply(422, { error: 12.0 }), 'Exception: Mes tâches : 12 (422)'],
    [
      'status 409 without shortages or code',
      jsonReply(409, { error: 'Conflit' }),
      'Exception: Mes tâches : Conflit (409)',
    ],
  ])('%s', (_, response, text) => {
    const error = failureOf(response);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(text);
  });

  // The body is written by hand because a JavaScript number cannot tell 12.0 from 12: jsonReply
  // sends "12", as in the table above. The decoder has to keep the number as it was written.
  test('a real "error" keeps its point in the message', () => {
    expect(String(failureOf(textReply(422, '{"error": 12.0}', 'application/json')))).toBe(
      'Exception: Mes tâches : 12.0 (422)',
    );
  });

  test('a long plain body is cut at 120 characters and ends with an ellipsis', () => {
    const body = 'x'.repeat(300);
    expect(String(failureOf(textReply(502, body)))).toBe(
      `Exception: Mes tâches : reponse invalide (502) ${'x'.repeat(120)}…`,
    );
  });

  // The code has the same effect as status 401, even on an answer with status 200.
  test.each([
    ['status 401', jsonReply(401, { error: 'Jeton expiré' })],
    [
      'code AUTH_REQUIRED at 200',
      jsonReply(200, { success: false, code: 'AUTH_REQUIRED', error: 'Jeton expiré' }),
    ],
  ])('%s forgets the token in memory, fires the event, and keeps the stored copy', (_, response) => {
    const seen: number[] = [];
    const remove = authInvalidEvents.addListener(() => seen.push(authInvalidEvents.value));
    const error = failureOf(response);
    // Removed before the assertions, so a failing one cannot leave the listener attached for later
    // tests.
    remove();
    expect(error).toBeInstanceOf(ApiAuthException);
    expect(String(error)).toBe('AuthException: Jeton expiré');
    // One call, with the counter going from 0 to 1: a single refusal must not fire twice.
    expect(seen).toEqual([1]);
    expect(isAuthenticated()).toBe(false);
    // decode touches only the token in memory; the stored copy is left for other code to remove.
    expect(memory.secureStorage.values.get('auth_token')).toBe('tok-1');
  });

  test('the event fires before the failure reaches the caller', () => {
    // Starts as null so that an event that never fires is told apart from one that fires too
    // early.
    let authenticatedWhenFired: boolean | null = null;
    // Reads the state at the moment of firing. The token has to be gone by then, or a listener
    // would still see a signed-in client.
    const remove = authInvalidEvents.addListener(() => (authenticatedWhenFired = isAuthenticated()));
    failureOf(jsonReply(401, {}));
    remove();
    expect(authenticatedWhenFired).toBe(false);
  });

  test('shortages: 409 with two, the code with none, and non-object elements skipped', () => {
    // The text element is dropped and the two objects kept. The last one shows the defaults: a
    // null label reads "Matière", a missing unit is empty, and missing quantities are 0.
    const two = failureOf(
      jsonReply(409, {
        error: 'Stock insuffisant',
        shortages: [
          { label: 'Papier couché 135 g', unit: 'feuilles', required: 1200, available: 800.0, shortage: 400 },
          'not a shortage',
          { label: null, required: 3 },
        ],
      }),
    );
    expect(two).toBeInstanceOf(StockInsufficientException);
    const shortages = (two as StockInsufficientException).shortages;
    expect(shortages.map((s) => [s.label, s.unit, s.required, s.available, s.shortage])).toEqual([
      ['Papier couché 135 g', 'feuilles', 1200, 800, 400],
      ['Matière', '', 3, 0, 0],
    ]);
    expect(String(two)).toContain('StockInsufficientException');

    // The code alone is enough, whatever the status, and an empty list is still a stock failure.
    const none = failureOf(jsonReply(400, { code: 'STOCK_INSUFFICIENT', error: 'Stock', shortages: [] }));
    expect(none).toBeInstanceOf(StockInsufficientException);
    expect((none as StockInsufficientException).shortages).toEqual([]);

    // An object in place of the list counts as no shortages, so the stock failure is not hidden
    // behind a type failure.
    const notAList = failureOf(jsonReply(200, { success: false, code: 'STOCK_INSUFFICIENT', shortages: {} }));
    expect((notAList as StockInsufficientException).shortages).toEqual([]);
  });

  // A missing quantity defaults to 0, but one of the wrong kind is not converted: the text "3" is
  // refused.
  test('a shortage with a text quantity fails the decoding with a type failure', () => {
    expect(failureOf(jsonReply(409, { shortages: [{ required: '3' }] }))).toBeInstanceOf(TypeError);
  });
});

describe('bodies that are not readable', () => {
  // A JSON type without a charset is read as strict UTF-8, so these bytes fail before any parsing
  // and no invalid-answer message is built.
  test.each([
    ['binary', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff])],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
  ])('a %s body under a JSON type is a format failure', (_, body) => {
    expect(failureOf({ status: 200, contentType: 'application/json', body })).toBeInstanceOf(FormatException);
  });

  // ISO-8859-1 gives every byte a character, so reading cannot fail here; 250 becomes "ú". The
  // text then fails as JSON and is quoted in the message.
  test('binary bytes without a charset read as ISO-8859-1 and give the invalid-answer message', () => {
    const error = failureOf({
      status: 200,
      contentType: 'application/octet-stream',
      body: new Uint8Array([1, 2, 250]),
    });
    expect(String(error)).toBe('Exception: Mes tâches : reponse invalide (200) \u0001\u0002ú');
  });

  // Five megabytes of input must still leave only 120 characters and the ellipsis in the message.
  test('several megabytes of text that is not JSON give the shortened invalid-answer message', () => {
    const error = failureOf(textReply(200, 'a'.repeat(5 * 1024 * 1024)));
    expect(String(error)).toBe(`Exception: Mes tâches : reponse invalide (200) ${'a'.repeat(120)}…`);
  });

  test('a body trimmed of surrounding white space is parsed', () => {
    expect(decode(textReply(200, '\n  {"data": 1}  \n', 'application/json'), LABEL)).toEqual({ data: 1 });
  });
});
