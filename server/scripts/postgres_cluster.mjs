// A throw-away PostgreSQL cluster for tests: initdb in a temporary folder, a free loopback port, a
// random password, stopped and removed at the end. Run as root, the cluster belongs to the `postgres`
// user (PostgreSQL refuses to run as root). Uses Debian's packages (apt-get install postgresql) or a
// folder of PostgreSQL programs named by PG_BIN.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb and pg_ctl, or undefined when PostgreSQL's server is not installed. */
export function findPostgresBin() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join(debian, version, 'bin'));
  }
  return candidates.find(
    (folder) => fs.existsSync(path.join(folder, 'initdb')) && fs.existsSync(path.join(folder, 'postgres')),
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(address.port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program as the cluster's owner. */
function runAsOwner(bin, program, args) {
  const command = path.join(bin, program);
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} a échoué (${result.status}) : ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

/**
 * Starts a cluster and answers its address (with the superuser's password) and a stop function.
 * `durable` keeps PostgreSQL's own durability settings (for load figures); tests trade them for speed.
 */
export async function startThrowawayCluster(bin = findPostgresBin(), { durable = false } = {}) {
  if (bin === undefined) throw new Error('PostgreSQL n’est pas installé (apt-get install postgresql)');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-pg-'));
  const data = path.join(folder, 'data');
  const socketDir = path.join(folder, 'socket');
  fs.mkdirSync(socketDir);
  const password = crypto.randomBytes(18).toString('base64url');
  const passwordFile = path.join(folder, 'password');
  fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', folder]);
  runAsOwner(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'atelier',
    '--pwfile',
    passwordFile,
    '--auth',
    'scram-sha-256',
    '--encoding',
    'UTF8',
    '--locale',
    'C.UTF-8',
  ]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${socketDir}'`,
    // A throw-away cluster for tests: speed over durability.
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=400',
  ].join(' ');
  runAsOwner(bin, 'pg_ctl', [
    '-D',
    data,
    '-o',
    settings,
    '-l',
    path.join(folder, 'server.log'),
    '-w',
    'start',
  ]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      runAsOwner(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  };
  return { url: `postgres://atelier:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`, port, stop };
}
