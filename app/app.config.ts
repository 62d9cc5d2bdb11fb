/*
 * Builds the Expo configuration as one plain object when the file is evaluated. The identity and
 * version constants go both into the native fields and into `extra`, so the installed package and
 * what the app can read about itself stay equal. The rest of `extra` goes through `setting`, which
 * lets the environment replace a built-in value.
 */
import type { ExpoConfig } from 'expo/config';

// Deployment values. Each can be overridden at build time by its EXPO_PUBLIC_… variable;
// none of them is a secret.
const packageName = 'com.quintor.imprimerie';
const versionName = '1.0.0';
/**
 * Android refuses to update an installed app with a lower `versionCode`, so this number must not
 * go down between releases.
 */
const buildNumber = 1;

/**
 * A blank variable counts as unset: `'  '` gives the fallback, while `' x '` gives `'x'`.
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const config: ExpoConfig = {
  name: 'Quintor Atelier',
  slug: 'quintor-atelier',
  version: versionName,
  orientation: 'portrait',
  scheme: 'quintoratelier',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: packageName,
    versionCode: buildNumber,
    permissions: ['INTERNET', 'REQUEST_INSTALL_PACKAGES'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quintor Atelier',
    lang: 'fr',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-screen-orientation',
    './plugins/with-portrait-sensor',
    './plugins/with-chat-query',
    './plugins/with-release-cleartext-off',
  ],
  extra: {
    packageName,
    versionName,
    buildNumber,
    // Empty: on the web the page's own origin + "/api" is used, elsewhere the hosted backend.
    apiBaseUrl: setting('EXPO_PUBLIC_API_BASE_URL', ''),
    hostedApiBaseUrl: setting('EXPO_PUBLIC_HOSTED_API_BASE_URL', 'https://atelier.quintor.app/api'),
    legacyInvoicingLabel: setting('EXPO_PUBLIC_LEGACY_INVOICING_LABEL', 'facturation'),
    legacyHostMarkerA: setting('EXPO_PUBLIC_LEGACY_HOST_MARKER_A', 'quintor-legacy-a'),
    legacyHostMarkerB: setting('EXPO_PUBLIC_LEGACY_HOST_MARKER_B', 'quintor-legacy-b'),
    legacyHostNameB: setting('EXPO_PUBLIC_LEGACY_HOST_NAME_B', 'app.quintor-legacy-b.com'),
    supportChatUrl: setting('EXPO_PUBLIC_SUPPORT_CHAT_URL', 'https://wa.me/212600000000'),
  },
};

export default config;
