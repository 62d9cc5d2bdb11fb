// The session payload returned by sign-in, the current-account call and the business-profile call:
// "user", "company" and "platform", each an object.
import type { AppContext } from '../context.ts';
import type { JsonObject } from '../envelope.ts';
import type { JsonValue } from '../json.ts';
import { accountWithCompany } from './account_store.ts';
import { workstationsOf } from './caller.ts';

export const DEFAULT_MODULES = { stock: 1, commandes: 1, regions: 0, tasks: 1, creances: 1 } as const;

/**
 * Only the keys present in the stored text come back; the defaults are not merged in. For example,
 * {"stock":true,"tasks":"1"} gives stock 1 and tasks 0, with no entry for commandes.
 */
function modulesOf(text: string): { [key: string]: number } {
  try {
    const parsed: unknown = JSON.parse(text);
    // null and arrays also have typeof 'object', so both are excluded by name; otherwise [1] would
    // yield a module called "0".
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const modules: { [key: string]: number } = {};
      for (const [key, value] of Object.entries(parsed)) modules[key] = value === 1 || value === true ? 1 : 0;
      return modules;
    }
  } catch {
    // A damaged value falls back to the defaults below.
  }
  // Also reached when the text is valid JSON but not an object, such as null or 3. The copy keeps
  // callers from changing the shared constant.
  return { ...DEFAULT_MODULES };
}

export async function sessionPayload(ctx: AppContext, userId: number): Promise<JsonObject> {
  const row = await accountWithCompany(ctx.db, userId);
  if (row === undefined) throw new Error(`user ${userId} has vanished`);
  // A blank profile counts as unset, so "  " is sent as null with needs_profile_setup 1; any other
  // value is sent untrimmed.
  const profile =
    row.business_profile === null || row.business_profile.trim() === '' ? null : row.business_profile;
  const postes: JsonValue[] = await workstationsOf(ctx, row.id);
  return {
    user: {
      id: row.id,
      email: row.email,
      full_name: row.full_name,
      role: row.role,
      phone: row.phone,
      postes,
    },
    company: {
      id: row.company_id,
      name: row.company_name,
      wilaya: row.wilaya,
      business_profile: profile,
      needs_profile_setup: profile === null ? 1 : 0,
      modules: modulesOf(row.modules),
    },
    platform: {
      name: 'Quintor Atelier',
      api_version: 1,
      server_time: ctx.clock().toISOString(),
    },
  };
}
