// The server's tests, once on the embedded SQLite and once more on PostgreSQL (a throw-away cluster),
// so that every behaviour is proved on both engines. Without PostgreSQL's server installed, the second
// pass says that it was skipped. Arguments are passed to node's test runner (test files by default).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { findPostgresBin, startThrowawayCluster } from './postgres_cluster.mjs';

const given = process.argv.slice(2);
const files =
  given.length > 0
    ? given
    : fs
        .readdirSync('test')
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => `test/${name}`);
const args = ['--import', 'tsx', '--test', '--test-concurrency=4', ...files];

function pass(name, env) {
  process.stdout.write(`\n# ${name}\n`);
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

const { TEST_DATABASE_URL: _ignored, ...inherited } = process.env;
process.env = inherited;

// TEST_ENGINES=postgres runs the PostgreSQL pass only (the soak's long hosted run).
const engines = (process.env.TEST_ENGINES ?? 'sqlite,postgres').split(',');
let status = engines.includes('sqlite') ? pass('Server tests on SQLite', {}) : 0;
const bin = findPostgresBin();
if (!engines.includes('postgres')) {
  process.stdout.write('\n# Server tests on PostgreSQL: not asked for (TEST_ENGINES)\n');
} else if (bin === undefined) {
  process.stdout.write(
    '\n# Server tests on PostgreSQL: skipped (PostgreSQL is not installed: apt-get install postgresql, or set PG_BIN)\n',
  );
} else {
  const cluster = await startThrowawayCluster(bin);
  try {
    status = pass('Server tests on PostgreSQL', { TEST_DATABASE_URL: cluster.url }) || status;
  } finally {
    cluster.stop();
  }
}
process.exit(status);
