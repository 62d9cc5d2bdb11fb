// The session of the signed-in user, held apart from the service that signs in and out, so that
// the services which only read it (the cache's company check) need not depend on that service.
import type { AuthSession } from '../models/auth_session';
import { ValueNotifier } from '../utils/value_notifier';

export const currentSession = new ValueNotifier<AuthSession | null>(null);
