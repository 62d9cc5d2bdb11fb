// Runs `expo export` for one platform without asking anything of the network.
// Usage: node scripts/export.mjs <web|android> <output dir>
import { spawnSync } from 'node:child_process';

export function exportBundle(platform, outputDir) {
  const result = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outputDir], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`expo export -p ${platform} failed (exit ${result.status ?? result.signal})`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [platform, outputDir] = process.argv.slice(2);
  if (!platform || !outputDir) {
    process.stderr.write('usage: node scripts/export.mjs <web|android> <output dir>\n');
    process.exit(2);
  }
  exportBundle(platform, outputDir);
}
