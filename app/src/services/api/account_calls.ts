// Account calls on "auth.php" beyond sign-in: the business profile of the company.
// Their URLs are written with their query and carry no "_ts".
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
