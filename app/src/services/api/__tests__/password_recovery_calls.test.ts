/*
 * Checks the two password recovery calls, asking for a code and then setting a new password with
 * it, by comparing the request sent with the one expected. Each test starts from a new in-memory
 * platform and a reset client, and no token is set. The account key is either an email address or
 * a phone number, and only the one given appears in the body.
 */
import { installMemoryPlatform, jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { parseJson } from '../../../utils/json';
import { ApiService } from '../../api_service';
import { resetClientState, setBaseUrl } from '../core';
import { nth } from '../../../../test/lists';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  // The base URL is set after the reset, so every test runs with the address given here.
  resetClientState();
  setBaseUrl('https://atelier.test/api');
});

/**
 * Parsing the body makes the comparison independent of key order. A request without a body reads
 * as null.
 */
function sent(index = 0) {
  const request = nth(memory.http.requests, index);
  return { url: request.url, body: parseJson(request.body ?? 'null'), timeoutMs: request.timeoutMs };
}

describe('authForgotPassword', () => {
  it.each([
    [
      'an address, lower-cased and trimmed, in "email" only',
      '  Chef@Atelier.DEMO ',
      null,
      { email: 'chef@atelier.demo' },
    ],
    ['a phone, trimmed, inner blanks and dashes kept', null, ' 0550 10-20 30 ', { phone: '0550 10-20 30' }],
  ])('sends %s', async (_, email, phone, body) => {
    // The support number arrives as a number and must come out as the text '213550'.
    memory.http.enqueue(
      jsonReply(200, { success: true, data: { message: 'Code envoyé', support_whatsapp: 213550 } }),
    );
    const result = await ApiService.authForgotPassword(email, phone);
    expect(sent()).toEqual({
      url: 'https://atelier.test/api/auth.php?action=forgot_password',
      body,
      timeoutMs: 20_000,
    });
    expect(result).toEqual({ message: 'Code envoyé', supportWhatsapp: '213550' });
  });

  it('reads an answer without message as an empty one, and passes refusals with its label', async () => {
    // The two absent fields differ: the message becomes an empty text, the support number null.
    memory.http.enqueue(jsonReply(200, { success: true, data: {} }));
    expect(await ApiService.authForgotPassword('a@b.c')).toEqual({ message: '', supportWhatsapp: null });
    memory.http.enqueue(jsonReply(429, { success: false, error: 'Trop de demandes' }));
    await expect(ApiService.authForgotPassword('a@b.c')).rejects.toThrow(
      'Mot de passe oublie : Trop de demandes (429)',
    );
  });
});

describe('authResetPassword', () => {
  it('sends the code trimmed, the password as typed, then the account key', async () => {
    memory.http.enqueue(jsonReply(200, { success: true, data: null }));
    // The spaces around the password survive because they may belong to it; code and address are
    // trimmed.
    await ApiService.authResetPassword(' 123456 ', ' A@B.C ', ' Pass word1! ', null);
    expect(sent()).toEqual({
      url: 'https://atelier.test/api/auth.php?action=reset_password',
      body: { code: '123456', password: ' Pass word1! ', email: 'a@b.c' },
      timeoutMs: 20_000,
    });
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(sent().body as object)).toEqual(['code', 'password', 'email']);
    memory.http.enqueue(jsonReply(400, { success: false, error: 'Code invalide' }));
    await expect(ApiService.authResetPassword('000000', null, 'x', '0550')).rejects.toThrow(
      'Reinitialisation mot de passe : Code invalide (400)',
    );
  });
});
