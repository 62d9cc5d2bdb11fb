// Poppins, shipped inside the app: each weight is its own font family, imported one by one so
// that only these four files are bundled, and loaded before the first screen is shown.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';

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

/** Loads the app's fonts (Poppins and the icon font); true once they can be drawn. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [FAMILIES.regular]: Poppins_400Regular,
    [FAMILIES.medium]: Poppins_500Medium,
    [FAMILIES.semiBold]: Poppins_600SemiBold,
    [FAMILIES.bold]: Poppins_700Bold,
    ...MaterialCommunityIcons.font,
  });
  // A font that cannot be loaded falls back to the system face rather than blocking the app.
  return loaded || error !== null;
}
