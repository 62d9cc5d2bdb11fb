// print_materials.php: the material list, the ledger of one material, and stock moves (receipt, manual
// issue, stock count), for store-keepers and supervisors.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Queryable } from '../db/rows.ts';
import { requireCaller, requireRole, type Caller } from '../auth/caller.ts';
import { canManageStock } from '../auth/roles.ts';
import { badRequest, successBody, type JsonObject } from '../envelope.ts';
import {
  bodyObject,
  optionalText,
  queryPositiveId,
  queryText,
  requiredInteger,
  requiredNumber,
  requiredText,
} from '../http/input.ts';
import { idempotencyKeyOf } from '../http/idempotency_key.ts';
import { real, stringifyJson } from '../json.ts';
import { applyOnce, requestFingerprint } from '../workflow/idempotency.ts';
import { fromMilli, toMilli } from '../workflow/quantities.ts';
import {
  listMaterials,
  materialJson,
  MAX_MOVE_QUANTITY,
  MOVE_REASONS,
  movesOfMaterial,
  needsReorder,
  recordMove,
  requireMovedQuantity,
  type MoveReason,
} from '../workflow/stock.ts';

/**
 * Reads and records stock through one URL: GET picks a read by `action`, POST records a move. Both
 * go through the same role check first, and the caller it yields supplies the company id for every
 * query. A write settles its key, time and fingerprint, then hands applyOnce a callback that runs
 * stockMove on the transaction and turns the result into JSON text. The reply sends the status and
 * text that applyOnce gives back.
 */
async function stockCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(ctx, request);
  requireRole(caller, canManageStock, 'Le stock est réservé au magasinier et aux responsables');
  return caller;
}

/** Records one stock move, through `tx`: the transaction of applyOnce. */
async function stockMove(
  tx: Queryable,
  caller: Caller,
  request: FastifyRequest,
  now: Date,
): Promise<JsonObject> {
  const body = bodyObject(request.body);
  const materialId = requiredInteger(body, 'material_id', 1, Number.MAX_SAFE_INTEGER);
  const reason = requiredText(body, 'reason', 20);
  // The casts to MoveReason further down rest on this check, so it must stay ahead of them.
  if (!(MOVE_REASONS as readonly string[]).includes(reason)) {
    throw badRequest(`Mouvement inconnu : « ${reason} » (entree, sortie ou inventaire)`);
  }
  // From here the quantity stays in the milli unit used by the stock functions; fromMilli turns it
  // back only when the answer is built.
  const qtyMilli = toMilli(requiredNumber(body, 'qty', 0, MAX_MOVE_QUANTITY));
  // Checked here too (recordMove checks it again) so that it is told before a wrong note.
  requireMovedQuantity(reason as MoveReason, qtyMilli);
  const note = optionalText(body, 'note', 500)?.trim();
  // A note of spaces only, such as "  ", trims to "": it is recorded as undefined and answered as
  // null, just like a note that was not sent.
  const move = await recordMove(tx, {
    companyId: caller.companyId,
    userId: caller.userId,
    materialId,
    reason: reason as MoveReason,
    qtyMilli,
    note: note === '' ? undefined : note,
    orderId: undefined,
    now,
  });
  // The material's own fields are spread first, so the keys written after them win if a name is
  // shared. `qty` repeats what was sent, while `delta` and the stock before come from recordMove.
  return {
    ...materialJson(move.material),
    material_id: move.material.id,
    need_reorder: needsReorder(move.material),
    move: {
      id: move.id,
      reason,
      qty: real(fromMilli(qtyMilli)),
      delta: real(fromMilli(move.deltaMilli)),
      stock_before: real(fromMilli(move.stockBeforeMilli)),
      stock_after: real(fromMilli(move.material.stock_milli)),
      note: note === '' ? null : (note ?? null),
      created_at: now.toISOString(),
    },
  };
}

async function handleWrite(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const caller = await stockCaller(ctx, request);
  // The body wins over the query string. An unknown resource is refused before applyOnce is
  // called, so it opens no transaction.
  const resource =
    optionalText(bodyObject(request.body), 'resource', 40) ?? queryText(request.query, 'resource');
  if (resource !== 'stock_move') {
    throw badRequest(
      resource === undefined ? '« resource » requis (stock_move)' : `Ressource inconnue : « ${resource} »`,
    );
  }
  const key = idempotencyKeyOf(request);
  // Read once, so that applyOnce, the recorded move and `created_at` all carry the same instant.
  const now = ctx.clock();
  const fingerprint = requestFingerprint('print_materials.php', [resource], request.body);
  const answer = await applyOnce(
    { db: ctx.db, userId: caller.userId, now, keysPerAccount: ctx.config.idempotencyKeysPerAccount },
    key,
    fingerprint,
    async (tx) => ({
      status: 200,
      body: stringifyJson(successBody(await stockMove(tx, caller, request, now))),
    }),
  );
  if (answer.replayed) void reply.header('Idempotent-Replayed', 'true');
  // The body is already JSON text, which Fastify sends as it stands; without the explicit type it
  // would go out as plain text.
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

export function registerMaterialRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/print_materials.php', async (request) => {
    const caller = await stockCaller(ctx, request);
    const action = queryText(request.query, 'action') ?? 'materials';
    switch (action) {
      case 'materials':
        return successBody({ materials: (await listMaterials(ctx.db, caller.companyId)).map(materialJson) });
      case 'stock_moves': {
        const materialId = queryPositiveId(request.query, 'material_id');
        if (materialId === undefined) throw badRequest('Paramètre « material_id » requis');
        return successBody({ moves: await movesOfMaterial(ctx.db, caller.companyId, materialId, 200) });
      }
      default:
        // The unknown action is cut to 40 characters before it is quoted back, so a long query
        // cannot swell the error.
        throw badRequest(`Action inconnue : « ${action.slice(0, 40)} »`, 'UNKNOWN_ACTION');
    }
  });
  app.post('/api/print_materials.php', async (request, reply) => handleWrite(ctx, request, reply));
}
