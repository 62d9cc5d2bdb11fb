/*
 * Checks how a session is built from JSON text and how it is written back. The cases go through
 * parseJson into AuthSession.fromApi, then compare the resulting fields, including the defaults
 * for missing objects, or expect the whole decoding to throw. The last test takes the opposite
 * path, from a decoded session through toJson to a plain payload.
 */
import { DEFAULT_MODULES, AuthSession } from '../auth_session';
import { JsonObject, parseJson } from '../../utils/json';

function session(json: string): AuthSession {
  return AuthSession.fromApi(parseJson(json) as JsonObject);
}

describe('AuthSession.fromApi', () => {
  test('a payload without "user", "company" or "platform" takes the defaults', () => {
    const empty = session('{}');
    expect(empty).toMatchObject({
      userId: 0,
      email: '',
      fullName: '',
      role: 'owner',
      companyId: 0,
      companyName: '',
      wilaya: null,
      businessProfile: null,
      needsProfileSetup: true,
      platform: {},
    });
    // toBe compares identity: the session must hand out DEFAULT_MODULES itself, so a copy with
    // equal entries would fail here.
    expect(empty.modules).toBe(DEFAULT_MODULES);
  });

  test('fields are read in their text forms; a real id keeps its integer part', () => {
    const read = session(
      '{"user":{"id":12.0,"email":"a@b.c","full_name":"Ali","role":"atelier"},' +
        '"company":{"id":42.9,"name":"Imprimerie du Port","wilaya":16,"business_profile":"imprimerie"},' +
        '"platform":{"x":[1,2]},"token":"t"}',
    );
    expect(read).toMatchObject({
      userId: 12,
      email: 'a@b.c',
      fullName: 'Ali',
      role: 'atelier',
      companyId: 42,
      companyName: 'Imprimerie du Port',
      wilaya: '16',
      businessProfile: 'imprimerie',
      needsProfileSetup: false,
      platform: { x: [1, 2] },
    });
  });

  // Setup is needed when the flag is true or 1, or when the profile is missing, null or empty. So
  // 0 with 'imprimerie' gives false, and the text "1" does not count as a set flag.
  test.each([
    ['{"needs_profile_setup":0,"business_profile":"imprimerie"}', false],
    ['{"needs_profile_setup":0,"business_profile":""}', true],
    ['{"needs_profile_setup":0}', true],
    ['{"needs_profile_setup":0,"business_profile":null}', true],
    ['{"needs_profile_setup":true,"business_profile":"imprimerie"}', true],
    ['{"needs_profile_setup":1,"business_profile":"imprimerie"}', true],
    ['{"needs_profile_setup":"1","business_profile":"imprimerie"}', false],
  ])('company %s needs the profile set up: %s', (company, expected) => {
    expect(session(`{"company":${company}}`).needsProfileSetup).toBe(expected);
  });

  // Module flags are read more loosely than needs_profile_setup: the text "1" counts as set, like
  // true, 1 and 1.0, while "yes" does not. A list or a text in place of the map gives the
  // defaults.
  test.each([
    [
      '{"stock":1,"tasks":"1","regions":"yes"}',
      [
        ['stock', true],
        ['tasks', true],
        ['regions', false],
      ],
    ],
    [
      '{"commandes":true,"stock":false,"creances":0,"x":1.0}',
      [
        ['commandes', true],
        ['stock', false],
        ['creances', false],
        ['x', true],
      ],
    ],
    ['{}', [...DEFAULT_MODULES]],
    ['[1]', [...DEFAULT_MODULES]],
    ['"stock"', [...DEFAULT_MODULES]],
  ])('modules %s', (modules, entries) => {
    // The backend's map is taken as it is: the default is neither merged in nor kept for missing keys.
    expect([...session(`{"company":{"modules":${modules}}}`).modules]).toEqual(entries);
  });

  test.each([
    ['"user"."id" as a text', '{"user":{"id":"12"}}'],
    ['"company"."id" as a flag', '{"company":{"id":true}}'],
    ['"user" as a text', '{"user":"chef"}'],
    ['"company" as a list', '{"company":[]}'],
    ['"platform" as a number', '{"platform":3}'],
  ])('%s fails the decoding with a type failure', (_, json) => {
    expect(() => session(json)).toThrow(TypeError);
  });
});

test('toJson gives the record back in the payload shape, flags as 1 or 0', () => {
  const read = session(
    '{"user":{"id":3,"email":"e","full_name":"F","role":"owner"},' +
      '"company":{"id":7,"name":"N","business_profile":"imprimerie","modules":{"stock":true,"tasks":0}},' +
      '"platform":{"p":1},"token":"secret"}',
  );
  // toEqual would fail on an extra key, so this also pins that "token" is not written back. The
  // missing wilaya is written as null, not left out.
  expect(read.toJson()).toEqual({
    user: { id: 3, email: 'e', full_name: 'F', role: 'owner' },
    company: {
      id: 7,
      name: 'N',
      wilaya: null,
      business_profile: 'imprimerie',
      needs_profile_setup: 0,
      modules: { stock: 1, tasks: 0 },
    },
    platform: { p: 1 },
  });
});
