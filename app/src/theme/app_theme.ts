// The one visual theme of the app: the Material 3 scheme of the brand green with the brand's
// fixed roles, Poppins everywhere, and the settings of the top bar, cards, buttons,
// fields and floating button that the shared widgets apply.
import {
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { poppins, type PoppinsWeight } from './fonts';
import { AppColors } from './palette';

export { AppColors };

/**
 * The Material 3 tonal scheme of the brand green (tonal spot, light) with the brand's fixed roles.
 * It never changes, so it is written out here instead of being computed at every start; a test
 * derives it again from the seed colour and checks that the two agree. Disabled and backdrop
 * colours are onSurface and scrim at Material's opacities; the elevation levels are the brand
 * green laid on the surface at 5, 8, 11, 12 and 14 %, as opaque colours (shadows need opaque fills).
 */
export const AppSchemeColours: Readonly<MD3Theme['colors']> = {
  primary: AppColors.brand,
  onPrimary: AppColors.white,
  primaryContainer: '#B2F1C0',
  onPrimaryContainer: '#14512D',
  secondary: AppColors.success,
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D2E8D3',
  onSecondaryContainer: '#384B3C',
  tertiary: AppColors.tertiary,
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#BEEAF6',
  onTertiaryContainer: '#204D56',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: AppColors.background,
  onBackground: '#181D18',
  surface: '#F6FBF3',
  onSurface: '#181D18',
  surfaceVariant: '#DDE5DB',
  onSurfaceVariant: '#414941',
  outline: '#717971',
  outlineVariant: '#C1C9BF',
  inverseSurface: '#2D322D',
  inverseOnSurface: '#EDF2EA',
  inversePrimary: '#97D5A5',
  shadow: '#000000',
  scrim: '#000000',
  surfaceDisabled: 'rgba(24, 29, 24, 0.12)',
  onSurfaceDisabled: 'rgba(24, 29, 24, 0.38)',
  backdrop: 'rgba(0, 0, 0, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(235, 244, 234)',
    level2: 'rgb(228, 239, 228)',
    level3: 'rgb(222, 235, 223)',
    level4: 'rgb(220, 234, 221)',
    level5: 'rgb(215, 231, 217)',
  },
};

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

// A browser lays a right-to-left page out mirrored, but aligns each text by its own script: the
// French texts of an Arabic page would start at the left of rows that start at the right. The
// toolkit's texts take the page's start instead (their own direction is kept, so that numbers,
// codes and punctuation read as written); a text that sets its own alignment keeps it.
const ALIGNED_TO_RIGHT_TO_LEFT_PAGE = { textAlign: 'right' } as const;

function fonts(rightToLeftPage: boolean): MD3Theme['fonts'] {
  const entries = Object.entries(MD3LightTheme.fonts).map(([key, style]) => [
    key,
    {
      ...(style as MD3Type),
      ...poppins(WEIGHTS[key as keyof MD3Theme['fonts']]),
      ...(rightToLeftPage ? ALIGNED_TO_RIGHT_TO_LEFT_PAGE : {}),
    },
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
    return AppTheme.lightThemeFor(false);
  }

  /** The theme for a page of the browser laid out right to left, or for any other page. */
  static lightThemeFor(rightToLeftBrowserPage: boolean): MD3Theme {
    return {
      ...MD3LightTheme,
      colors: { ...AppSchemeColours, elevation: { ...AppSchemeColours.elevation } },
      fonts: fonts(rightToLeftBrowserPage),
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
