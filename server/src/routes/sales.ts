// factures.php and clients.php: the company's sales documents and customers, for the office roles.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireCaller, requireRole, type Caller } from '../auth/caller.ts';
import { canReadSales } from '../auth/roles.ts';
import { badRequest, successBody } from '../envelope.ts';
import { queryText } from '../http/input.ts';
import {
  DOCUMENT_STATUSES,
  DOCUMENT_TYPES,
  listClientsJson,
  listDocumentsJson,
} from '../workflow/sales_documents.ts';

/**
 * Lists sales documents and customers, read only. Both routes start with the same role check, then
 * validate their query filters before the database is asked, and search within the caller's
 * company. A filter that is absent stays undefined down to the listing function, except the
 * document type, which has a default.
 */
async function salesCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(ctx, request);
  requireRole(caller, canReadSales, 'Les documents commerciaux sont réservés aux responsables');
  return caller;
}

/**
 * Digits are tested before the range, so "-1", "1.5" and "1e3" are refused. For `mois` (1 to 12),
 * "07" gives 7, while "13" has the right form but is out of range. The pattern takes four digits
 * at most, so a `max` above 9999 could not be reached.
 */
function boundedInteger(query: unknown, key: string, min: number, max: number): number | undefined {
  const text = queryText(query, key);
  if (text === undefined) return undefined;
  if (!/^\d{1,4}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw badRequest(`Paramètre « ${key} » invalide (${min} à ${max})`);
  }
  return Number(text);
}

export function registerSalesRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/factures.php', async (request) => {
    const caller = await salesCaller(ctx, request);
    // A request that names no type gets invoices.
    const documentType = queryText(request.query, 'document_type') ?? 'facture';
    if (!(DOCUMENT_TYPES as readonly string[]).includes(documentType)) {
      throw badRequest(`Type de document inconnu : « ${documentType.slice(0, 40)} »`);
    }
    const statut = queryText(request.query, 'statut');
    if (statut !== undefined && !(DOCUMENT_STATUSES as readonly string[]).includes(statut)) {
      throw badRequest(`Statut inconnu : « ${statut.slice(0, 40)} »`);
    }
    const clientNom = queryText(request.query, 'client_nom');
    if (clientNom !== undefined && clientNom.length > 100)
      throw badRequest('« client_nom » dépasse 100 caractères');
    // The month and year are parsed while the arguments are built, so a bad one throws before the
    // query starts.
    return successBody(
      await listDocumentsJson(ctx.db, caller.companyId, {
        documentType,
        statut,
        clientNom,
        mois: boundedInteger(request.query, 'mois', 1, 12),
        annee: boundedInteger(request.query, 'annee', 1900, 2999),
      }),
    );
  });

  app.get('/api/clients.php', async (request) => {
    const caller = await salesCaller(ctx, request);
    const search = queryText(request.query, 'search');
    // The length is bounded here, before the text goes into the customer search.
    if (search !== undefined && search.length > 100) throw badRequest('« search » dépasse 100 caractères');
    return successBody(await listClientsJson(ctx.db, caller.companyId, search));
  });
}
