// Poppins, shipped inside the app: each weight is its own font family, imported one by one so
// that only these four files are bundled. On a phone they are files of the app, loaded in a moment,
// and all four hold the first screen. In a browser each is a download: only the weights of the
// first screen's headings and buttons (the language choice, the home's top bar) hold it; the others
// load behind it and the browser swaps them in for the system face as they arrive. The icon font is not held for: the icon set loads it itself when the first icon is drawn,
// and on the web it weighs more than all the rest of the first screen.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { FontDisplay, loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';
import { Platform } from 'react-native';

export type PoppinsWeight = 'regular' | 'medium' | 'semiBold' | 'bold';

const FAMILIES: Readonly<Record<PoppinsWeight, string>> = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
};

/**
 * The text style of one Poppins weight. The weight lives in the family; the style's own weight
 * stays normal, or Android and browsers would thicken the already bold letters once more.
 */
export function poppins(weight: PoppinsWeight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: FAMILIES[weight], fontWeight: 'normal' };
}

const HEADING_FONTS = {
  [FAMILIES.semiBold]: Poppins_600SemiBold,
  [FAMILIES.bold]: Poppins_700Bold,
};

// Swapped in when they arrive: until then the text shows in the system face instead of staying blank.
const TEXT_FONTS = {
  [FAMILIES.regular]: { uri: Poppins_400Regular, display: FontDisplay.SWAP },
  [FAMILIES.medium]: { uri: Poppins_500Medium, display: FontDisplay.SWAP },
};

const FIRST_SCREEN_FONTS = Platform.OS === 'web' ? HEADING_FONTS : { ...HEADING_FONTS, ...TEXT_FONTS };
const LATER_FONTS = Platform.OS === 'web' ? TEXT_FONTS : null;

/** Loads the fonts of the first screen, then the others without waiting; true once the first can be drawn. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FIRST_SCREEN_FONTS);
  // A font that cannot be loaded falls back to the system face rather than blocking the app.
  const ready = loaded || error !== null;
  useEffect(() => {
    if (ready && LATER_FONTS !== null) loadAsync(LATER_FONTS).catch(() => undefined);
  }, [ready]);
  return ready;
}
