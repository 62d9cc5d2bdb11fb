import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = join(benchDir, '..');
/** Where the builds and scratch files go (ignored by git). */
export const outDir = join(benchDir, 'out');
export const reportPath = join(benchDir, 'REPORT.md');
