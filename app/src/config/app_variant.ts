// The edition of this build. This is the print-shop edition; the package name read at start
// can only confirm an edition, never take the build's away.
export type AppProfile = 'distribution' | 'crm_terrain' | 'hybrid' | 'imprimerie';

const PACKAGE_SUFFIXES: readonly (readonly [string, AppProfile])[] = [
  ['.imprimerie', 'imprimerie'],
  ['.crm', 'crm_terrain'],
  ['.hybrid', 'hybrid'],
  ['.distribution', 'distribution'],
];

const BUILD_PROFILE: AppProfile = 'imprimerie';

let packageProfile: AppProfile | null = null;

export const AppVariant = {
  get profile(): AppProfile {
    return BUILD_PROFILE;
  },

  get packageProfile(): AppProfile | null {
    return packageProfile;
  },

  get displayName(): string {
    return displayNameFor(BUILD_PROFILE, packageProfile);
  },

  /** Derives the package profile from the package name; set at most once per run. */
  applyPackageName(packageName: string): void {
    if (packageProfile !== null) return;
    const lower = packageName.toLowerCase();
    const match = PACKAGE_SUFFIXES.find(([suffix]) => lower.endsWith(suffix));
    if (match) packageProfile = match[1];
  },

  /** Forgets the package profile (tests). */
  _reset(): void {
    packageProfile = null;
  },
};

export function displayNameFor(build: AppProfile, fromPackage: AppProfile | null): string {
  if (build === 'distribution') return 'Quintor Distribution';
  if (build === 'crm_terrain') return 'Quintor Terrain';
  if (build === 'hybrid') return 'Quintor Complet';
  if (build === 'imprimerie' || fromPackage === 'imprimerie') return 'Quintor Atelier';
  return 'Quintor';
}
