// Metro as Expo sets it up, with three changes. A module is set up when it is first used, not when the
// bundle starts (inline requires, as React Native's own template does): the first screen no longer
// waits for the modules of the pages behind it. The icon set's glyph map is the app's own, with only
// the icons that the app and Paper name (made by scripts/icon_glyphs.js; 2 kB instead of 217 kB of
// script). In the web build the Poppins files come from assets/fonts/web, the same weights without the
// Devanagari glyphs that no text of the app uses (a sixth of the size; made by
// scripts/subset_poppins.py); the phone build keeps the full files, which it reads from the app
// itself.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const WEB_FONTS = path.join(__dirname, 'assets', 'fonts', 'web');
const POPPINS_FILE = /^\.\/(Poppins_\d{3}[A-Za-z]+\.ttf)$/;
const POPPINS_PACKAGE = `${path.sep}@expo-google-fonts${path.sep}poppins${path.sep}`;

const ICON_MAP = path.join(__dirname, 'assets', 'icons', 'MaterialCommunityIcons.json');
const FULL_ICON_MAP = /glyphmaps\/MaterialCommunityIcons\.json$/;
const ICON_PACKAGE = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolve ?? context.resolveRequest;
  if (FULL_ICON_MAP.test(moduleName) && context.originModulePath.includes(ICON_PACKAGE)) {
    return resolve(context, ICON_MAP, platform);
  }
  const file = POPPINS_FILE.exec(moduleName);
  if (platform === 'web' && file && context.originModulePath.includes(POPPINS_PACKAGE)) {
    return resolve(context, path.join(WEB_FONTS, file[1]), platform);
  }
  return resolve(context, moduleName, platform);
};

// A module imported only for its side effects keeps running at start: Metro inlines only the
// imports whose names are used.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await upstreamTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
