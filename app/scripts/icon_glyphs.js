// The icon names the app can draw, for a glyph map of its own: every quoted name in the app's code
// and in Paper's (which draws its own icons: close, check, menu-down…) that the full Material
// Community map holds. A name the code only builds at run time would be missed: the app writes each
// icon name out whole. Run `node scripts/icon_glyphs.js` after adding an icon; a test checks that
// the map in assets/icons is up to date.
const fs = require('node:fs');
const path = require('node:path');

const APP = path.join(__dirname, '..');
const NODE_MODULES = path.join(APP, '..', 'node_modules');
const FULL_MAP = path.join(
  NODE_MODULES,
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const SUBSET_MAP = path.join(APP, 'assets', 'icons', 'MaterialCommunityIcons.json');
const SOURCES = [path.join(APP, 'src'), path.join(NODE_MODULES, 'react-native-paper', 'src')];
const QUOTED = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

function codeFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : codeFiles(file);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) ? [file] : [];
  });
}

/** The glyph map restricted to the names quoted in the sources, in the full map's order. */
function iconSubset() {
  const full = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
  const quoted = new Set();
  for (const file of SOURCES.flatMap(codeFiles)) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(QUOTED)) quoted.add(match[1]);
  }
  return Object.fromEntries(Object.entries(full).filter(([name]) => quoted.has(name)));
}

module.exports = { iconSubset, SUBSET_MAP };

if (require.main === module) {
  const subset = iconSubset();
  fs.mkdirSync(path.dirname(SUBSET_MAP), { recursive: true });
  fs.writeFileSync(SUBSET_MAP, `${JSON.stringify(subset)}\n`);
  process.stdout.write(`${Object.keys(subset).length} icons written to ${path.relative(APP, SUBSET_MAP)}\n`);
}
