// settings.php: the company's key-value settings. Every member of the company reads them; the owner and
// the administrators write them.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireCaller, requireRole } from '../auth/caller.ts';
import { canManageCompany } from '../auth/roles.ts';
import { badRequest, successBody } from '../envelope.ts';
import { bodyObject, optionalText, requiredArray, requiredText, type BodyObject } from '../http/input.ts';
import {
  companySettings,
  parseWeekendDays,
  saveCompanySettings,
  WEEKEND_DAYS_KEY,
  type CompanySetting,
} from '../workflow/company_settings.ts';

/**
 * Reads and writes a company's settings. A write checks the role first, then turns each submitted
 * element into a validated key and value, and saves them together only when all have passed. One
 * bad row therefore leaves the stored settings untouched.
 */
const KEY_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_VALUE_LENGTH = 2_000_000;
const MAX_ROWS = 200;

function readRow(element: unknown, index: number): CompanySetting {
  // `typeof` gives "object" for null and for arrays too, so both are excluded by hand before the
  // cast.
  if (element === null || typeof element !== 'object' || Array.isArray(element)) {
    throw badRequest(`« rows[${index}] » doit être un objet avec « key » et « value »`);
  }
  const row = element as BodyObject;
  // Trimmed before the tests, so " timezone " is saved as "timezone" and the weekend key is
  // recognised despite spaces.
  const key = requiredText(row, 'key', 64).trim();
  if (!KEY_PATTERN.test(key)) throw badRequest(`Clé de paramètre invalide : « ${key.slice(0, 64)} »`);
  const value = optionalText(row, 'value', MAX_VALUE_LENGTH);
  if (value === undefined) throw badRequest(`« rows[${index}].value » doit être un texte`);
  // weekendDaysOf falls back to the default days when the stored text does not parse, so a bad
  // list is refused here instead of being ignored later. "5,6" passes; "5,5" and a list of all
  // seven days do not.
  if (key === WEEKEND_DAYS_KEY && parseWeekendDays(value) === undefined) {
    throw badRequest(
      'Jours de fermeture invalides : donnez les jours ISO séparés par des virgules (1 = lundi … 7 = dimanche)',
    );
  }
  return { key, value };
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/settings.php', async (request) => {
    const caller = await requireCaller(ctx, request);
    const rows = await companySettings(ctx.db, caller.companyId);
    return successBody(rows.map((row) => ({ key: row.key, value: row.value, updated_at: row.updated_at })));
  });

  app.post('/api/settings.php', async (request) => {
    const caller = await requireCaller(ctx, request);
    requireRole(
      caller,
      canManageCompany,
      'Seuls le propriétaire et les administrateurs modifient les paramètres',
    );
    const rows = requiredArray(bodyObject(request.body), 'rows', MAX_ROWS).map(readRow);
    await saveCompanySettings(ctx.db, caller.companyId, rows, ctx.clock().toISOString());
    // Counts the rows sent. A key given twice counts twice, though the rows are written in order
    // and the last value stays.
    return successBody({ saved: rows.length });
  });
}
