// Whether staff access is unlocked for this run; never persisted, so every start begins locked.
let unlocked = false;

export class AdminAccessService {
  static get isUnlocked(): boolean {
    return unlocked;
  }

  static async unlockSession(): Promise<void> {
    unlocked = true;
  }

  static async lockSession(): Promise<void> {
    unlocked = false;
  }

  /** Back to the state of a fresh process (tests). */
  static _reset(): void {
    unlocked = false;
  }
}
