// The navigation moves made on the root navigator from anywhere in the app: entering after
// sign-in, returning to the welcome screen, and the complete sign-out.
import { createNavigationContainerRef } from '@react-navigation/native';

import { AdminAccessService } from '../services/admin_access_service';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { SalesRepSessionService } from '../services/sales_rep_session_service';

/** The tabs of the workshop home. */
export type HomeTabKey = 'stock' | 'tasks' | 'planning' | 'orders' | 'account';

/** Which tab of the home a page shows; none for the role's first tab. */
export type HomeParams = { tab?: HomeTabKey } | undefined;

/** The pages of the root navigator and what each is given. */
export type RootStackParamList = {
  /** The first page: the language choice on a first start, else the authentication gate. */
  Start: HomeParams;
  /** The home of a signed-in user (the named route "/home"). */
  Home: HomeParams;
  Welcome: undefined;
  Login: undefined;
  ForgotPassword: undefined;
  ResetPassword: { email: string | null; phone: string | null };
  /** One print order in full, pushed over the home from the list, the planning and the tasks. */
  AtelierDetail: { orderId: number };
  /** The material stock as a page of its own, pushed from a stock-shortage dialog. */
  AtelierStock: undefined;
};

export type RootRouteName = keyof RootStackParamList;

const rootKey = createNavigationContainerRef<RootStackParamList>();

/** Shows one page as the only page of the stack; ignored before the root navigator exists. */
function showAlone(name: 'Home' | 'Welcome'): boolean {
  if (!rootKey.isReady()) return false;
  rootKey.reset({ index: 0, routes: [{ name }] });
  return true;
}

export class AppNavigation {
  /** The handle of the root navigator; not ready until the app root has been built. */
  static readonly rootKey = rootKey;

  /** The page of the home for the current session: in this edition always the workshop home. */
  static homeForSession(): 'Home' {
    return 'Home';
  }

  /** After a successful sign-in: the home as the only page (whatever the profile flag says). */
  static enterAfterAuth(): void {
    if (AuthService.currentSession === null || !ApiService.isAuthenticated) return;
    showAlone(AppNavigation.homeForSession());
  }

  static resetToWelcome(): void {
    showAlone('Welcome');
  }

  /** Ends every session on the device, then shows the welcome screen alone. */
  static async signOutCompletely(): Promise<void> {
    await SalesRepSessionService.logout();
    await AdminAccessService.lockSession();
    await AuthService.logout();
    AppNavigation.resetToWelcome();
  }
}
