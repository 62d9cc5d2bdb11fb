// The theme's colours are written out as data; this derives the tonal scheme from the brand green
// again, so that an edit of the table that strays from the seed's scheme is caught.
import {
  Hct,
  MaterialDynamicColors as roles,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

import { AppColors, AppSchemeColours, AppTheme } from '../app_theme';

/**
 * The seed is the brand colour converted to HCT; false asks for the light scheme and 0 for the
 * standard contrast, so another value for either would derive different tones.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(AppColors.brand)), false, 0);
/**
 * The library writes hex digits in lower case while the table uses upper case, and the comparison
 * is by exact text.
 */
const tone = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme)).toUpperCase();
/**
 * Starting at 1, 3 and 5 skips the # and takes two digits per channel: '#1A6B3C' gives [26, 107,
 * 60].
 */
const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/**
 * Lays one opaque colour over another, channel by channel. The brand at 0.05 on the surface gives
 * red 246 × 0.95 + 26 × 0.05 = 235, and in full rgb(235, 244, 234), which is level1.
 */
function blend(under: string, over: string, opacity: number): string {
  const top = rgb(over);
  return `rgb(${rgb(under)
    .map((channel, i) => Math.round(channel * (1 - opacity) + (top[i] ?? 0) * opacity))
    .join(', ')})`;
}

/**
 * The spacing matters because the strings are compared as written: '#181D18' at 0.12 becomes
 * 'rgba(24, 29, 24, 0.12)'.
 */
const withAlpha = (hex: string, opacity: number) => `rgba(${rgb(hex).join(', ')}, ${opacity})`;

// The brand roles are taken from AppColors on both sides, so this test guards the generated tones
// and the mixes, not the choice of the brand's own colours.
test('the fixed colours are the tonal scheme of the brand green with the brand roles', () => {
  const surface = tone(roles.surface);
  const onSurface = tone(roles.onSurface);
  const derived = {
    primary: AppColors.brand,
    onPrimary: AppColors.white,
    secondary: AppColors.success,
    tertiary: AppColors.tertiary,
    background: AppColors.background,
    ...Object.fromEntries(
      (
        [
          'primaryContainer',
          'onPrimaryContainer',
          'onSecondary',
          'secondaryContainer',
          'onSecondaryContainer',
          'onTertiary',
          'tertiaryContainer',
          'onTertiaryContainer',
          'error',
          'onError',
          'errorContainer',
          'onErrorContainer',
          'onBackground',
          'surfaceVariant',
          'onSurfaceVariant',
          'outline',
          'outlineVariant',
          'inverseSurface',
          'inverseOnSurface',
          'inversePrimary',
          'shadow',
          'scrim',
        ] as const
      ).map((role) => [role, tone(roles[role])]),
    ),
    surface,
    onSurface,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(tone(roles.scrim), 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(surface, AppColors.brand, 0.05),
      level2: blend(surface, AppColors.brand, 0.08),
      level3: blend(surface, AppColors.brand, 0.11),
      level4: blend(surface, AppColors.brand, 0.12),
      level5: blend(surface, AppColors.brand, 0.14),
    },
  };
  // The order of the keys does not matter, but a role missing from either side fails as surely as
  // a wrong colour.
  expect(AppSchemeColours).toEqual(derived);
});

test('each theme gets colours of its own, so a change to one never reaches the table', () => {
  // The elevation levels sit in a nested object, which a plain spread of the colours would share
  // with the table; writing to one level shows whether it was copied too.
  const theme = AppTheme.lightTheme;
  (theme.colors.elevation as { level1: string }).level1 = '#000000';
  expect(AppSchemeColours.elevation.level1).toBe('rgb(235, 244, 234)');
  // A second theme is built after the write, to show that later callers still start from the
  // untouched values.
  expect(AppTheme.lightTheme.colors.elevation.level1).toBe('rgb(235, 244, 234)');
});
