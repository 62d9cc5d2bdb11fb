// The workshop server of the contract run, and signing in to it as one of its demo accounts.
import { ApiService } from '../src/services/api_service';
import { setBaseUrl } from '../src/services/api/core';

export const DEMO = {
  chef: 'chef@atelier.demo',
  operator: 'operateur@atelier.demo',
  prepress: 'prepresse@atelier.demo',
  storeKeeper: 'magasin@atelier.demo',
} as const;

// Both are set by the global setup for the whole run.
function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '')
    throw new Error(`${name} is not set: run with jest.contract.config.js`);
  return value;
}

export function serverUrl(): string {
  return required('QUINTOR_CONTRACT_URL', process.env.QUINTOR_CONTRACT_URL);
}

/** Points the client at the server and signs in; the token of the answer is kept for later calls. */
export async function signInAs(email: string): Promise<void> {
  setBaseUrl(`${serverUrl()}/api`);
  await ApiService.authLogin(
    email,
    required('QUINTOR_CONTRACT_PASSWORD', process.env.QUINTOR_CONTRACT_PASSWORD),
  );
}
