// Account calls on "auth.php" beyond sign-in: the business profile of the company and the
// password recovery. Their URLs are written with their query and carry no "_ts".
import { ForgotPasswordResult } from '../../models/forgot_password_result';
import { JsonObject } from '../../utils/json';
import { expectObject, textForm } from '../../utils/json_read';
import { decode, headers, plainUrl, sendPost, setAuthToken } from './core';

const ACCOUNT_TIMEOUT_MS = 20_000;

/** Records the company's business profile; returns the new session payload, keeping its token. */
export async function setBusinessProfile(profile: string): Promise<JsonObject> {
  const response = await sendPost(
    plainUrl('/auth.php?action=set_business_profile'),
    headers(),
    { business_profile: profile },
    ACCOUNT_TIMEOUT_MS,
  );
  const data = expectObject(decode(response, 'Profil metier').data, 'data');
  const token = data.token;
  if (token !== undefined && token !== null) await setAuthToken(textForm(token));
  return data;
}

/** The e-mail address as the backend keys accounts: trimmed and lower-cased; none when empty. */
function accountEmail(email: string | null | undefined): string | null {
  const clean = (email ?? '').trim().toLowerCase();
  return clean === '' ? null : clean;
}

function accountPhone(phone: string | null | undefined): string | null {
  const clean = (phone ?? '').trim();
  return clean === '' ? null : clean;
}

/** Asks for a six-digit reset code, sent to the account found by its e-mail address or phone. */
export async function authForgotPassword(
  email?: string | null,
  phone?: string | null,
): Promise<ForgotPasswordResult> {
  const body: Record<string, string> = {};
  const cleanEmail = accountEmail(email);
  const cleanPhone = accountPhone(phone);
  if (cleanEmail !== null) body.email = cleanEmail;
  if (cleanPhone !== null) body.phone = cleanPhone;
  const response = await sendPost(
    plainUrl('/auth.php?action=forgot_password'),
    headers(),
    body,
    ACCOUNT_TIMEOUT_MS,
  );
  return ForgotPasswordResult.fromJson(expectObject(decode(response, 'Mot de passe oublie').data, 'data'));
}

/** Sets a new password with the reset code; the password is sent exactly as typed. */
export async function authResetPassword(
  code: string,
  email: string | null | undefined,
  password: string,
  phone?: string | null,
): Promise<void> {
  const body: Record<string, string> = { code: code.trim(), password };
  const cleanEmail = accountEmail(email);
  const cleanPhone = accountPhone(phone);
  if (cleanEmail !== null) body.email = cleanEmail;
  if (cleanPhone !== null) body.phone = cleanPhone;
  const response = await sendPost(
    plainUrl('/auth.php?action=reset_password'),
    headers(),
    body,
    ACCOUNT_TIMEOUT_MS,
  );
  decode(response, 'Reinitialisation mot de passe');
}
