// Test support: every process-wide service back to the state of a fresh start, on new in-memory facilities.
import { installMemoryPlatform, type MemoryPlatform } from './memory_platform';
import type { JsonObject } from '../src/utils/json';
import { AdminAccessService } from '../src/services/admin_access_service';
import { resetClientState, setBaseUrl } from '../src/services/api/core';
import { AuthService } from '../src/services/auth_service';
import { CacheService } from '../src/services/cache_service';
import { SalesRepSessionService } from '../src/services/sales_rep_session_service';
import { WorkshopEvents } from '../src/services/workshop_events';
import { TaskQueueHeadStart } from '../src/screens/imprimerie/tasks/queue_head_start';

export const BASE = 'https://atelier.test/api';

export function freshProcess(): MemoryPlatform {
  const memory = installMemoryPlatform();
  resetClientState();
  setBaseUrl(BASE);
  AuthService._reset();
  CacheService._reset();
  SalesRepSessionService._reset();
  AdminAccessService._reset();
  WorkshopEvents._reset();
  TaskQueueHeadStart._reset();
  return memory;
}

/** Lets work started without waiting (cache writes, background syncs) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** A session payload as the backend sends it. */
export function sessionPayload(companyId: number, extra: JsonObject = {}): JsonObject {
  return {
    user: { id: 3, email: 'chef@atelier.test', full_name: 'Nadia Chef', role: 'chef_atelier' },
    company: {
      id: companyId,
      name: `Atelier ${companyId}`,
      business_profile: 'imprimerie',
      needs_profile_setup: 0,
    },
    platform: { currency: 'DZD' },
    ...extra,
  };
}

/** The stored form of a text preference. */
export function storedText(text: string): string {
  return `s:${text}`;
}

/** The failure a call ends with; the test fails when the call succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}
