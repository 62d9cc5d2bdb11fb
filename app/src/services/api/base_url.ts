// The backend base address: stored under "api_base_url", cleaned up at every start, and sent back
// to the default when it points at a development port or at a retired host.
import { platform } from '../../platform';
import { defaultBaseUrl, setBaseUrl } from './core';

const BASE_URL_KEY = 'api_base_url';
const LEGACY_A_PATH = '/Duvuzevurur/api';
const EXPLICIT_PORT = /:\d{4,5}(\/|$)/;

function parseHost(text: string): { host: string; path: string } | null {
  try {
    const url = new URL(text);
    return { host: url.hostname.toLowerCase(), path: url.pathname };
  } catch {
    return null;
  }
}

/** True when a non-empty marker occurs in the text (an empty marker never matches). */
function hasMarker(text: string, marker: string): boolean {
  return marker !== '' && text.includes(marker.toLowerCase());
}

export function normalizeApiUrl(input: string): string {
  const fallback = defaultBaseUrl();
  const settings = platform().deployment;
  let text = input.trim();
  if (text.endsWith('/')) text = text.slice(0, -1);
  if (text === '') return fallback;
  if (EXPLICIT_PORT.test(text)) return fallback;
  const parsed = parseHost(text);
  if (parsed === null || parsed.host === '') return fallback;
  const { host } = parsed;
  if (settings.legacyInvoicingLabel !== '' && host.startsWith(settings.legacyInvoicingLabel.toLowerCase())) {
    return fallback;
  }
  if (hasMarker(host, settings.legacyHostMarkerA)) {
    if (!text.includes(LEGACY_A_PATH)) return fallback;
    text = text.replace(/^http:\/\//i, 'https://');
    if (!text.startsWith('https://')) text = `https://${parsed.host}${parsed.path}`;
  }
  if (hasMarker(host, settings.legacyHostMarkerB)) return fallback;
  return text;
}

export async function loadBaseUrl(): Promise<void> {
  const { preferences, deployment } = platform();
  let stored = (await preferences.getString(BASE_URL_KEY)) ?? defaultBaseUrl();
  const lower = stored.toLowerCase();
  if (hasMarker(lower, deployment.legacyHostNameB) || hasMarker(lower, deployment.legacyHostMarkerA)) {
    stored = defaultBaseUrl();
  }
  const normalized = normalizeApiUrl(stored);
  setBaseUrl(normalized);
  await preferences.setString(BASE_URL_KEY, normalized);
}

export async function resetBaseUrl(): Promise<void> {
  const fallback = defaultBaseUrl();
  setBaseUrl(fallback);
  await platform().preferences.setString(BASE_URL_KEY, fallback);
}
