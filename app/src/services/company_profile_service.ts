// Which line of business the current company has chosen.
import { AuthService } from './auth_service';

export const IMPRIMERIE_PROFILE = 'imprimerie';

export class CompanyProfileService {
  static get businessProfile(): string | null {
    return AuthService.currentSession?.businessProfile ?? null;
  }

  static get isImprimerie(): boolean {
    return CompanyProfileService.businessProfile === IMPRIMERIE_PROFILE;
  }
}
