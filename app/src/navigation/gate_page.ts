// What the authentication gate shows for the current session, read at each call (the token
// included): the welcome screen, the business profile choice or the home.
import type { AuthSession } from '../models/auth_session';
import { ApiService } from '../services/api_service';

export type GatePage = 'welcome' | 'profile' | 'home';

export function gatePageFor(session: AuthSession | null): GatePage {
  if (!ApiService.isAuthenticated || session === null) return 'welcome';
  const role = session.role;
  if (role !== 'sales' && session.needsProfileSetup && (role === 'owner' || role === 'admin'))
    return 'profile';
  return 'home';
}
