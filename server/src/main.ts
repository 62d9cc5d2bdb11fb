// Command-line entry: reads the settings from the environment, starts the server and prints one
// machine-readable line "QUINTOR_SERVER_READY <url>" followed by a short summary for people.
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './app.ts';
import { ConfigError, configFromEnv, DEFAULT_SEED_PASSWORD } from './config.ts';
import { demoAccountsPresent } from './demo/seed.ts';

function postgresWhere(databaseUrl: string, schema: string | undefined): string {
  const url = new URL(databaseUrl);
  return `${url.host}${url.pathname}${schema === undefined ? '' : `, schéma ${schema}`}`;
}

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const server = await startServer(config);
  process.stdout.write(`QUINTOR_SERVER_READY ${server.url}\n`);

  const demo = await demoAccountsPresent(server.context.db);
  const lines = [
    '',
    `Quintor Atelier — serveur atelier à l’écoute sur ${server.url}`,
    config.databaseUrl === undefined
      ? `  Données : ${config.dataDir}`
      : // The address holds the database password: only its host and base are shown.
        `  Base de données : PostgreSQL ${postgresWhere(config.databaseUrl, config.databaseSchema)} (fichiers : ${config.dataDir})`,
    fs.existsSync(path.join(config.webRoot, 'index.html'))
      ? `  Application web : ${server.url}/`
      : `  Application web : non construite (${config.webRoot}) — lancez « npm run build:web » à la racine`,
    `  Back-office : ${server.url}/admin`,
    `  Courriels : ${config.smtp === undefined ? path.join(config.dataDir, 'outbox') : `SMTP ${config.smtp.host}`}`,
  ];
  if (demo.length > 0) {
    lines.push('  Comptes de démonstration :');
    for (const account of demo) lines.push(`    ${account.email.padEnd(26)} ${account.role}`);
    // The password is shown only when it is the documented default, never a chosen secret.
    lines.push(
      config.seedPassword === DEFAULT_SEED_PASSWORD
        ? `  Mot de passe : ${DEFAULT_SEED_PASSWORD}`
        : '  Mot de passe : celui donné par SEED_PASSWORD au premier démarrage',
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`Arrêt (${signal})…\n`);
    server
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        process.stderr.write(`Arrêt incomplet : ${(error as Error).message}\n`);
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  const message =
    error instanceof ConfigError ? `Réglage invalide : ${error.message}` : (error as Error).message;
  process.stderr.write(`Le serveur atelier n’a pas pu démarrer : ${message}\n`);
  process.exit(1);
});
