// Finding an account from what the user typed: an e-mail address (compared in lower case) or a phone
// number (compared on its digits only, so "0550 10 20 30" and "0550-102030" are the same number).
import type { Queryable } from '../db/rows.ts';
import { activeAccountByEmail, activeAccountByPhoneDigits, type AccountRow } from './account_store.ts';

export type { AccountRow };

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

export function parseIdentifier(raw: string): Identifier | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  if (text.includes('@')) return { kind: 'email', value: text.toLowerCase() };
  const digits = phoneDigits(text);
  return digits.length >= 6 ? { kind: 'phone', value: digits } : undefined;
}

export function identifierKey(identifier: Identifier): string {
  return `${identifier.kind}:${identifier.value}`;
}

export async function findActiveAccount(
  db: Queryable,
  identifier: Identifier,
): Promise<AccountRow | undefined> {
  return identifier.kind === 'email'
    ? await activeAccountByEmail(db, identifier.value)
    : await activeAccountByPhoneDigits(db, identifier.value);
}

/**
 * The key a limit counts under: the account when the identifier names one, so that its e-mail and its
 * phone number share one allowance; otherwise the identifier as typed.
 */
export function limitKey(identifier: Identifier | undefined, account: { id: number } | undefined): string {
  if (account !== undefined) return `account:${account.id}`;
  return identifier === undefined ? 'invalid' : identifierKey(identifier);
}
