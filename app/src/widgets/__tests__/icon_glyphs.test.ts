// The bundles carry a glyph map of their own with only the icons the code names: an icon added to a
// screen without making the map again would draw as a blank box.
import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { iconSubset, SUBSET_MAP } = require('../../../scripts/icon_glyphs') as {
  iconSubset: () => Record<string, number>;
  SUBSET_MAP: string;
};

test('the shipped glyph map holds every icon the app and Paper name, with the full map’s codes', () => {
  const shipped = JSON.parse(readFileSync(SUBSET_MAP, 'utf8')) as Record<string, number>;
  expect(shipped).toEqual(iconSubset());
  const full = jest.requireActual<Record<string, number>>(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  );
  for (const name of ['printer', 'login', 'chevron-right', 'close', 'menu-down', 'check', 'alert-circle'])
    expect(shipped[name]).toBe(full[name]);
});
