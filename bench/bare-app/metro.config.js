// The app's bundler settings that apply here: modules are set up when first used (inline requires).
// The app's other two (its own icon glyph map, Poppins without Devanagari) change files that this
// app does not use: it draws no icon and no Poppins text.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await upstreamTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
