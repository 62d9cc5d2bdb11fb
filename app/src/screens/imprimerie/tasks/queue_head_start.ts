// The tasks screen's first load, begun by the start-up sequence for a restored session whose home
// opens on the tasks screen: the workstations and the queue are asked for while the app draws its
// first screens instead of after. The screen takes it once, if it opens soon enough for the same
// signed-in user; otherwise it is dropped unread and the screen asks afresh.
import type { ShopFloorPage } from '../../../models/shop_floor_job';
import { gatePageFor } from '../../../navigation/gate_page';
import { platform } from '../../../platform';
import { ApiService } from '../../../services/api_service';
import { AuthService } from '../../../services/auth_service';
import { QueuePosteMemory } from '../../../services/queue_poste_memory';
import { AtelierRole } from '../atelier_role';
import { workstationsOf, type Workstations } from './workstations';

/** Older than this, a head start says less than the screen's own first load would. */
export const HEAD_START_FRESH_MS = 5000;

/** A queue asked for before the workstations answered, and whether it is the one they lead to. */
export interface EarlyQueue {
  leadsTo: (selectedPoste: string | null) => boolean;
  page: Promise<ShopFloorPage>;
}

export interface QueueHeadStart {
  /** The user's workstations; fails as their request did. */
  workstations: Promise<Workstations>;
  early: Promise<EarlyQueue>;
}

/** Both answers of a head start whose queue is the one its workstations lead to. */
export interface SettledHeadStart {
  workstations: Workstations;
  page: ShopFloorPage;
}

interface Pending extends QueueHeadStart {
  userId: number;
  operator: boolean;
  startedAtMs: number;
  /** Set once both answers are in, when the queue is the one the workstations lead to. */
  settled: SettledHeadStart | null;
  /** Resolves once both answers are in, or one failed, or the queue is not the one wanted. */
  arrived: Promise<void>;
}

let pending: Pending | null = null;

/** The workstation a first load asks for: the only one, else all of the user's (none). */
export function firstPosteOf(workstations: Workstations): string | null {
  return workstations.postes.length === 1 ? workstations.postes[0]! : null;
}

/**
 * The queue of the filter that the user's previous first load asked for, asked for now, beside the
 * workstations; none when none is remembered.
 */
export async function rememberedQueue(userId: number | null, operator: boolean): Promise<EarlyQueue | null> {
  const remembered = await QueuePosteMemory.recall(userId);
  if (remembered === null) return null;
  const page = ApiService.fetchShopFloor(operator, remembered.poste);
  // Read only if the workstations lead to the same queue.
  page.catch(() => undefined);
  return { leadsTo: (poste) => poste === remembered.poste, page };
}

/**
 * The queue the workstations lead to, asked for once they answered (all of the user's when they
 * cannot be read): by construction the one the screen's first load wants.
 */
function queueAfter(workstations: Promise<Workstations>, operator: boolean): EarlyQueue {
  const page = workstations.then(
    (found) => ApiService.fetchShopFloor(operator, firstPosteOf(found)),
    () => ApiService.fetchShopFloor(operator, null),
  );
  page.catch(() => undefined);
  return { leadsTo: () => true, page };
}

/** The head start if it is fresh and was begun for this user and role. */
function usable(head: Pending | null, userId: number | null, operator: boolean): Pending | null {
  if (head === null || userId === null) return null;
  const fresh = platform().clock.nowMs() - head.startedAtMs <= HEAD_START_FRESH_MS;
  return fresh && head.userId === userId && head.operator === operator ? head : null;
}

function opensOnTasks(): boolean {
  return gatePageFor(AuthService.currentSession) === 'home' && !AtelierRole.isMagasinier;
}

export class TaskQueueHeadStart {
  /** Begins the first load when the restored session's home opens on the tasks screen. */
  static begin(): void {
    const userId = AuthService.currentSession?.userId ?? null;
    if (userId === null || !opensOnTasks()) return;
    const operator = AtelierRole.isOperator;
    const workstations = ApiService.fetchMyAtelierPostes().then(workstationsOf);
    // Read when taken; a head start dropped unread must not count as an unhandled failure.
    workstations.catch(() => undefined);
    // A queue request sent only once the workstations' answer is read would wait for the drawing
    // of the first screens: the remembered filter lets it go out beside them.
    const early = rememberedQueue(userId, operator).then(
      (guess) => guess ?? queueAfter(workstations, operator),
    );
    const head: Pending = {
      userId,
      operator,
      startedAtMs: platform().clock.nowMs(),
      workstations,
      early,
      settled: null,
      arrived: Promise.resolve(),
    };
    // A screen that opens after both answers can show them in its first drawing.
    head.arrived = (async () => {
      const [found, queue] = await Promise.all([workstations, early]);
      if (!queue.leadsTo(firstPosteOf(found))) return;
      head.settled = { workstations: found, page: await queue.page };
    })().catch(() => undefined);
    pending = head;
  }

  /** Resolves once the head start's answers are in (or it failed); at once when there is none. */
  static arrival(): Promise<void> {
    return pending?.arrived ?? Promise.resolve();
  }

  /** Both answers of the head start for this user and role, once they are in; it stays to be taken. */
  static settled(userId: number | null, operator: boolean): SettledHeadStart | null {
    return usable(pending, userId, operator)?.settled ?? null;
  }

  /** The head start for this user and role, once; none when there is none or it is stale. */
  static take(userId: number | null, operator: boolean): QueueHeadStart | null {
    const head = usable(pending, userId, operator);
    pending = null;
    return head === null ? null : { workstations: head.workstations, early: head.early };
  }

  /** Back to the state of a fresh process (tests). */
  static _reset(): void {
    pending = null;
  }
}
