// The session of the signed-in user and company, as the backend describes it after sign-in,
// on the current-account request and after the business profile is chosen.
import { isJsonNumber, isJsonObject, JsonObject, JsonValue, numberValue } from '../utils/json';
import { expectObjectOrNull, readFlagOrOne, readInt, readText, readTextOrNull } from '../utils/json_read';

export type ModulesMap = ReadonlyMap<string, boolean>;

/** The modules a company has when the backend names none. */
export const DEFAULT_MODULES: ModulesMap = new Map([
  ['stock', true],
  ['commandes', true],
  ['regions', false],
  ['tasks', false],
  ['creances', true],
]);

function moduleEnabled(value: JsonValue): boolean {
  return value === true || value === '1' || (isJsonNumber(value) && numberValue(value) === 1);
}

function readModules(company: JsonObject): ModulesMap {
  const modules = company.modules;
  if (!isJsonObject(modules)) return DEFAULT_MODULES;
  const entries = Object.entries(modules);
  if (entries.length === 0) return DEFAULT_MODULES;
  // The backend's map replaces the default one; nothing of the default is merged in.
  return new Map(entries.map(([key, value]) => [key, moduleEnabled(value)]));
}

export interface AuthSessionFields {
  userId: number;
  email: string;
  fullName: string;
  role: string;
  companyId: number;
  companyName: string;
  wilaya: string | null;
  businessProfile: string | null;
  needsProfileSetup: boolean;
  modules: ModulesMap;
  platform: Readonly<JsonObject>;
}

export class AuthSession implements Readonly<AuthSessionFields> {
  readonly userId!: number;
  readonly email!: string;
  readonly fullName!: string;
  readonly role!: string;
  readonly companyId!: number;
  readonly companyName!: string;
  readonly wilaya!: string | null;
  readonly businessProfile!: string | null;
  readonly needsProfileSetup!: boolean;
  readonly modules!: ModulesMap;
  readonly platform!: Readonly<JsonObject>;

  constructor(fields: AuthSessionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Decodes a session payload; a member of the wrong kind fails with a TypeError. */
  static fromApi(payload: JsonObject): AuthSession {
    const user = expectObjectOrNull(payload.user, 'user');
    const company = expectObjectOrNull(payload.company, 'company');
    const platform = expectObjectOrNull(payload.platform, 'platform');
    const businessProfile = readTextOrNull(company, 'business_profile');
    return new AuthSession({
      userId: readInt(user, 'id', 0),
      email: readText(user, 'email', ''),
      fullName: readText(user, 'full_name', ''),
      role: readText(user, 'role', 'owner'),
      companyId: readInt(company, 'id', 0),
      companyName: readText(company, 'name', ''),
      wilaya: readTextOrNull(company, 'wilaya'),
      businessProfile,
      // A company without a chosen profile has to choose one, whatever the flag says.
      needsProfileSetup:
        readFlagOrOne(company, 'needs_profile_setup') || businessProfile === null || businessProfile === '',
      modules: readModules(company),
      platform,
    });
  }

  /** The record in the payload's shape (flags as 1 or 0). */
  toJson(): JsonObject {
    return {
      user: { id: this.userId, email: this.email, full_name: this.fullName, role: this.role },
      company: {
        id: this.companyId,
        name: this.companyName,
        wilaya: this.wilaya,
        business_profile: this.businessProfile,
        needs_profile_setup: this.needsProfileSetup ? 1 : 0,
        modules: Object.fromEntries([...this.modules].map(([key, on]) => [key, on ? 1 : 0])),
      },
      platform: { ...this.platform },
    };
  }
}
