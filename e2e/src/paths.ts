import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The web build that the server serves; E2E_WEB_ROOT points elsewhere (a build of its own). */
export const webRoot = process.env.E2E_WEB_ROOT ?? join(repoRoot, 'app', 'dist');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
