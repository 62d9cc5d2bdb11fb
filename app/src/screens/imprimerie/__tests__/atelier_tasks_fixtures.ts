// A scripted workshop backend for the tasks screen: the user's workstations, a queue that the test
// changes between loads, and the answers to the step actions.
import type { HttpRequest, HttpResponse } from '../../../platform';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import type { JsonObject } from '../../../utils/json';
import { serveActions } from '../../../../test/app_harness';

/** A queue job as the backend sends it; unset keys are left out. */
export function jobJson(id: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    order_id: 100 + id,
    order_numero: `BP-${id}`,
    client_nom: 'Librairie El Kalam',
    designation: `Travail ${id}`,
    step: 'impression',
    statut: 'a_planifier',
    kanban: 'a_faire',
    blocked: false,
    ...fields,
  };
}

export interface ScriptedQueue {
  postes: JsonObject;
  /** The "data" of the next queue answers. */
  queue: JsonObject;
  /** When set, the queue answers this failure instead. */
  failure: { status: number; message: string } | null;
  /** The answer to a step action; the order by default. */
  action: (request: HttpRequest, body: JsonObject) => HttpResponse;
}

export function serveQueue(memory: MemoryPlatform, initial: Partial<ScriptedQueue> = {}): ScriptedQueue {
  const script: ScriptedQueue = {
    postes: { postes: ['impression'], postes_catalog: [] },
    queue: { jobs: [], planning_day: '2024-05-17', no_postes: false },
    failure: null,
    action: () =>
      jsonReply(200, { success: true, data: { order: { id: 1, numero: 'BP-1', statut: 'en_prod' } } }),
    ...initial,
  };
  const answer = () => {
    const failure = script.failure;
    if (failure !== null) return jsonReply(failure.status, { success: false, error: failure.message });
    return jsonReply(200, { success: true, data: script.queue });
  };
  serveActions(memory, {
    my_postes: () => jsonReply(200, { success: true, data: script.postes }),
    shop_floor: answer,
    start_job: (request, body) => script.action(request, body),
    start_prod: (request, body) => script.action(request, body),
    complete_job: (request, body) => script.action(request, body),
  });
  return script;
}

export function stockRefusal(): HttpResponse {
  return jsonReply(409, {
    success: false,
    code: 'STOCK_INSUFFICIENT',
    error: 'Stock insuffisant pour lancer la production du BP-3',
    shortages: [
      { label: 'Couché 135g', unit: 'feuille', required: 1200, available: 300, shortage: 900 },
      { label: 'Encre cyan', unit: '', required: 2.5, available: 1, shortage: 1.5 },
    ],
  });
}
