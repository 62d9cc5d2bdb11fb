// Finding an account from what the user typed: an e-mail address (compared in lower case) or a phone
// number (compared on its digits only, so "0550 10 20 30" and "0550-102030" are the same number).
import type { Database } from '../db/database.ts';
import { getRow } from '../db/rows.ts';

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

export interface AccountRow {
  id: number;
  email: string;
  full_name: string;
  phone: string | null;
  password_hash: string;
}

export function findActiveAccount(db: Database, identifier: Identifier): AccountRow | undefined {
  const sql =
    identifier.kind === 'email'
      ? 'SELECT id, email, full_name, phone, password_hash FROM users WHERE email = ? AND active = 1'
      : 'SELECT id, email, full_name, phone, password_hash FROM users WHERE phone_digits = ? AND active = 1';
  return getRow<AccountRow>(db, sql, [identifier.value]);
}

/**
 * The key a limit counts under: the account when the identifier names one, so that its e-mail and its
 * phone number share one allowance; otherwise the identifier as typed.
 */
export function limitKey(identifier: Identifier | undefined, account: { id: number } | undefined): string {
  if (account !== undefined) return `account:${account.id}`;
  return identifier === undefined ? 'invalid' : identifierKey(identifier);
}
