// Sign-in, current account and sign-out on "auth.php". Their URLs carry no "_ts".
import { JsonObject } from '../../utils/json';
import { expectObject, textForm } from '../../utils/json_read';
import { decode, headers, plainUrl, sendGet, sendPost, setAuthToken } from './core';

const AUTH_TIMEOUT_MS = 20_000;
const LOGOUT_TIMEOUT_MS = 6_000;

/** Signs in; keeps the token of the answer and returns its "data" (the session payload). */
export async function authLogin(email: string, password: string): Promise<JsonObject> {
  const response = await sendPost(
    plainUrl('/auth.php?action=login'),
    headers(),
    { email, password },
    AUTH_TIMEOUT_MS,
  );
  const data = expectObject(decode(response, 'Connexion').data, 'data');
  const token = data.token;
  if (token !== undefined && token !== null) await setAuthToken(textForm(token));
  return data;
}

export async function authMe(): Promise<JsonObject> {
  const response = await sendGet(plainUrl('/auth.php?action=me'), headers(), AUTH_TIMEOUT_MS);
  return expectObject(decode(response, 'Compte courant').data, 'data');
}

/** Tells the backend, then forgets the token whatever the backend answered (or did not). */
export async function authLogout(): Promise<void> {
  try {
    await sendPost(plainUrl('/auth.php?action=logout'), headers(), undefined, LOGOUT_TIMEOUT_MS);
  } catch {
    // Signing out must work offline: the token is dropped locally below.
  }
  await setAuthToken(null);
}
