// Proves that the app bundles for the web and for Android (no Android SDK is needed for that).
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportBundle } from './export.mjs';

/**
 * Names everything below dir at any depth, relative to dir, so a bundle is found however deep the
 * export puts it.
 */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true }).map(String);
}

const work = mkdtempSync(join(tmpdir(), 'quintor-export-'));
try {
  const web = join(work, 'web');
  exportBundle('web', web);
  if (!existsSync(join(web, 'index.html')) || !filesUnder(web).some((f) => f.endsWith('.js'))) {
    throw new Error('the web export has no index.html or no script bundle');
  }
  const android = join(work, 'android');
  exportBundle('android', android);
  // A zero exit status alone is not taken as proof: an .hbc bundle must be on disk too.
  if (!filesUnder(android).some((f) => f.endsWith('.hbc'))) {
    throw new Error('the Android export has no Hermes bundle');
  }
  process.stdout.write('export check: web and android bundles built\n');
} finally {
  // Runs after a failed check as well, so neither export stays behind in the temporary folder.
  rmSync(work, { recursive: true, force: true });
}
