// The one visual theme of the app: the Material 3 scheme generated from the brand green with the
// brand's fixed roles, Poppins everywhere, and the settings of the top bar, cards, buttons,
// fields and floating button that the shared widgets apply.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { poppins, type PoppinsWeight } from './fonts';

export const AppColors = {
  brand: '#1A6B3C',
  success: '#2ECC71',
  tertiary: '#F39C12',
  background: '#F8F9FA',
  screenBackground: '#F0F4F8',
  fieldBorder: '#E0E0E0',
  white: '#FFFFFF',
  /** Shade 700 of the Material red swatch. */
  red700: '#D32F2F',
} as const;

const SEED = argbFromHex(AppColors.brand);

function tone(scheme: SchemeTonalSpot, role: DynamicColor): string {
  return hexFromArgb(role.getArgb(scheme)).toUpperCase();
}

/** `over` laid on `under` at the given opacity, as an opaque colour (shadows need opaque fills). */
function blend(under: string, over: string, opacity: number): string {
  const channel = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  const mixed = [1, 3, 5].map((at) =>
    Math.round(channel(under, at) * (1 - opacity) + channel(over, at) * opacity),
  );
  return `rgb(${mixed.join(', ')})`;
}

function withAlpha(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

function colours(): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const c = MaterialDynamicColors;
  const surface = tone(scheme, c.surface);
  const onSurface = tone(scheme, c.onSurface);
  return {
    ...MD3LightTheme.colors,
    primary: AppColors.brand,
    onPrimary: AppColors.white,
    primaryContainer: tone(scheme, c.primaryContainer),
    onPrimaryContainer: tone(scheme, c.onPrimaryContainer),
    secondary: AppColors.success,
    onSecondary: tone(scheme, c.onSecondary),
    secondaryContainer: tone(scheme, c.secondaryContainer),
    onSecondaryContainer: tone(scheme, c.onSecondaryContainer),
    tertiary: AppColors.tertiary,
    onTertiary: tone(scheme, c.onTertiary),
    tertiaryContainer: tone(scheme, c.tertiaryContainer),
    onTertiaryContainer: tone(scheme, c.onTertiaryContainer),
    error: tone(scheme, c.error),
    onError: tone(scheme, c.onError),
    errorContainer: tone(scheme, c.errorContainer),
    onErrorContainer: tone(scheme, c.onErrorContainer),
    background: AppColors.background,
    onBackground: tone(scheme, c.onBackground),
    surface,
    onSurface,
    surfaceVariant: tone(scheme, c.surfaceVariant),
    onSurfaceVariant: tone(scheme, c.onSurfaceVariant),
    outline: tone(scheme, c.outline),
    outlineVariant: tone(scheme, c.outlineVariant),
    inverseSurface: tone(scheme, c.inverseSurface),
    inverseOnSurface: tone(scheme, c.inverseOnSurface),
    inversePrimary: tone(scheme, c.inversePrimary),
    shadow: tone(scheme, c.shadow),
    scrim: tone(scheme, c.scrim),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(tone(scheme, c.scrim), 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(surface, AppColors.brand, 0.05),
      level2: blend(surface, AppColors.brand, 0.08),
      level3: blend(surface, AppColors.brand, 0.11),
      level4: blend(surface, AppColors.brand, 0.12),
      level5: blend(surface, AppColors.brand, 0.14),
    },
  };
}

// The weight of each type style: bold for the largest, semi-bold for headlines and large titles,
// medium for the other titles and the labels, regular for body text.
const WEIGHTS: Readonly<Record<keyof MD3Theme['fonts'], PoppinsWeight>> = {
  displayLarge: 'bold',
  displayMedium: 'bold',
  displaySmall: 'regular',
  headlineLarge: 'bold',
  headlineMedium: 'semiBold',
  headlineSmall: 'semiBold',
  titleLarge: 'semiBold',
  titleMedium: 'medium',
  titleSmall: 'medium',
  labelLarge: 'medium',
  labelMedium: 'medium',
  labelSmall: 'medium',
  bodyLarge: 'regular',
  bodyMedium: 'regular',
  bodySmall: 'regular',
  default: 'regular',
};

function fonts(): MD3Theme['fonts'] {
  const entries = Object.entries(MD3LightTheme.fonts).map(([key, style]) => [
    key,
    { ...(style as MD3Type), ...poppins(WEIGHTS[key as keyof MD3Theme['fonts']]) },
  ]);
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

/** The settings of the widgets the theme cannot express on its own (see widgets/themed.tsx). */
export const AppComponentTheme = {
  topBar: {
    background: AppColors.brand,
    foreground: AppColors.white,
    title: { ...poppins('semiBold'), fontSize: 20, color: AppColors.white },
  },
  card: { elevation: 2, shadowOpacity: 0.12, radius: 16 },
  filledButton: {
    background: AppColors.brand,
    foreground: AppColors.white,
    paddingHorizontal: 24,
    paddingVertical: 14,
    radius: 12,
    label: { ...poppins('semiBold'), fontSize: 15 },
  },
  textField: {
    fill: AppColors.white,
    radius: 12,
    border: AppColors.fieldBorder,
    focusedBorder: AppColors.brand,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  fab: { background: AppColors.brand, foreground: AppColors.white },
} as const;

export class AppTheme {
  /** The app's theme, built afresh at each call. */
  static get lightTheme(): MD3Theme {
    return {
      ...MD3LightTheme,
      colors: colours(),
      fonts: fonts(),
      animation: { scale: 1.0, defaultAnimationDuration: 200 },
    };
  }

  /** The navigator's colours and fonts, matching the theme; pages sit on the screen background. */
  static get navigationTheme(): NavigationTheme {
    const paper = AppTheme.lightTheme;
    return {
      ...NavigationLightTheme,
      colors: {
        ...NavigationLightTheme.colors,
        primary: paper.colors.primary,
        background: AppColors.screenBackground,
        card: AppColors.brand,
        text: paper.colors.onSurface,
        border: paper.colors.outlineVariant,
      },
      fonts: {
        regular: poppins('regular'),
        medium: poppins('medium'),
        bold: poppins('semiBold'),
        heavy: poppins('bold'),
      },
    };
  }
}
