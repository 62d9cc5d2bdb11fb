// The deployment settings built into the app (app.config.ts `extra`), read once.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface DeploymentSettings {
  /** The backend address used when none is stored, without a trailing "/". */
  defaultApiBaseUrl: string;
  legacyInvoicingLabel: string;
  legacyHostMarkerA: string;
  legacyHostMarkerB: string;
  legacyHostNameB: string;
  supportChatUrl: string;
  packageName: string;
  versionName: string;
  buildNumber: number;
}

type Extra = Record<string, unknown>;

function text(extra: Extra, key: string, fallback = ''): string {
  const value = extra[key];
  return typeof value === 'string' ? value : fallback;
}

function webOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  return window.location.origin;
}

export function readDeploymentSettings(): DeploymentSettings {
  const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};
  const configured = text(extra, 'apiBaseUrl');
  const origin = webOrigin();
  // The web build is served by the workshop server itself, so its own origin is the backend.
  const fallback = origin !== null ? `${origin}/api` : text(extra, 'hostedApiBaseUrl');
  const buildNumber = extra.buildNumber;
  return {
    defaultApiBaseUrl: (configured || fallback).replace(/\/+$/, ''),
    legacyInvoicingLabel: text(extra, 'legacyInvoicingLabel'),
    legacyHostMarkerA: text(extra, 'legacyHostMarkerA'),
    legacyHostMarkerB: text(extra, 'legacyHostMarkerB'),
    legacyHostNameB: text(extra, 'legacyHostNameB'),
    supportChatUrl: text(extra, 'supportChatUrl'),
    packageName: text(extra, 'packageName'),
    versionName: text(extra, 'versionName'),
    buildNumber: typeof buildNumber === 'number' ? buildNumber : 0,
  };
}
