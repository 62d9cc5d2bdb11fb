// Idempotency keys of actions whose outcome is not known. When an action's answer never arrives (a reset
// connection, a time-out, a cut or garbled body, a gateway error), the backend may have applied it. A tap
// again on the same action must then re-send the same key, so that the backend answers its first answer
// instead of applying the action a second time. A key is let go once the action is settled: applied with
// its answer received, or refused by the backend (a refusal changes nothing).
import { platform } from '../../platform';
import { randomUuid } from '../../utils/uuid';

/**
 * How long an unsettled action keeps its key. A tap again comes within seconds or minutes; the same
 * movement entered again much later is more likely a new one. The backend keeps answers for longer.
 */
export const UNRESOLVED_KEY_LIFETIME_MS = 15 * 60_000;

interface PendingKey {
  readonly key: string;
  /** When the key was taken or last left unsettled. */
  touchedMs: number;
}

const pending = new Map<string, PendingKey>();

/** One action as the user asked for it: the endpoint, its selectors and its body, in a fixed order. */
export function actionIdentity(endpoint: string, parts: readonly unknown[]): string {
  return JSON.stringify([endpoint, ...parts]);
}

/**
 * The key for an action: the one of the same action still unsettled (or in flight, for a second tap
 * while the first is on its way), otherwise a new one.
 */
export function keyForAction(identity: string): string {
  const now = platform().clock.nowMs();
  const known = pending.get(identity);
  if (known !== undefined && now - known.touchedMs <= UNRESOLVED_KEY_LIFETIME_MS) {
    known.touchedMs = now;
    return known.key;
  }
  const key = randomUuid();
  pending.set(identity, { key, touchedMs: now });
  return key;
}

/** The action is applied (its answer arrived) or refused: its next tap is a new action. */
export function settleAction(identity: string, key: string): void {
  if (pending.get(identity)?.key === key) pending.delete(identity);
}

/** The action may or may not have been applied: its key stays for a tap again. */
export function leaveActionUnsettled(identity: string, key: string): void {
  const known = pending.get(identity);
  if (known?.key === key) known.touchedMs = platform().clock.nowMs();
}

/**
 * Whether an answer's status settles an action whose answer could not be used: a 4xx answer is the
 * backend's refusal, and a refused request changes nothing. Anything else (no answer, a 5xx from the
 * backend or a gateway, a success whose body could not be read) leaves it unknown.
 */
export function statusSettlesAction(status: number | null): boolean {
  return status !== null && status >= 400 && status < 500;
}

/** Forgets every unsettled action (a fresh process). */
export function forgetUnresolvedActions(): void {
  pending.clear();
}

/** How many actions are unsettled or in flight (tests and the fault run). */
export function unresolvedActionCount(): number {
  return pending.size;
}
