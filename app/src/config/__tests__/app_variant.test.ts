/*
 * Checks how a package name becomes a package profile and how that profile and the build's own
 * edition give the display name.
 */
import { AppVariant, displayNameFor } from '../app_variant';

// The package profile is module state that can be set once, so without this reset the first
// matching row would decide all later ones.
beforeEach(() => AppVariant._reset());

// Matching ignores case and looks at the end of the name, so a trailing ".debug" hides ".crm" and
// gives null.
test.each([
  ['com.quintor.IMPRIMERIE', 'imprimerie'],
  ['com.quintor.crm', 'crm_terrain'],
  ['com.quintor.crm.debug', null],
  ['com.quintor.hybrid', 'hybrid'],
  ['com.quintor.distribution', 'distribution'],
  ['com.quintor.app', null],
])('package %s gives the package profile %p', (name, profile) => {
  AppVariant.applyPackageName(name);
  expect(AppVariant.packageProfile).toBe(profile);
});

test('the package profile is set once per run, and this build is always "Quintor Atelier"', () => {
  AppVariant.applyPackageName('com.quintor.crm');
  AppVariant.applyPackageName('com.quintor.imprimerie');
  expect(AppVariant.packageProfile).toBe('crm_terrain');
  expect(AppVariant.profile).toBe('imprimerie');
  expect(AppVariant.displayName).toBe('Quintor Atelier');
});

test.each([
  ['distribution', 'imprimerie', 'Quintor Distribution'],
  ['crm_terrain', null, 'Quintor Terrain'],
  ['hybrid', null, 'Quintor Complet'],
  ['imprimerie', null, 'Quintor Atelier'],
] as const)('display name of build %s with package %p', (build, fromPackage, name) => {
  // The build's edition is tested first: a distribution build keeps its name even with an
  // imprimerie package.
  expect(displayNameFor(build, fromPackage)).toBe(name);
});
