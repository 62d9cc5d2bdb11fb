// A throw-away PostgreSQL cluster for the load runs, from the server's own test script, with
// PostgreSQL's durability settings kept (the tests trade them for speed; load figures must not).
import { join } from 'node:path';
import { REPO_ROOT } from '../workshop_server';

export interface Cluster {
  readonly url: string;
  stop(): void;
}

interface ClusterScript {
  findPostgresBin: () => string | undefined;
  startThrowawayCluster: (bin: string, options: { durable: boolean }) => Promise<Cluster>;
}

export const POSTGRES_MISSING = 'PostgreSQL is not installed (apt-get install postgresql)';

/** A running durable cluster, or undefined when PostgreSQL's server is not installed. */
export async function durableCluster(): Promise<Cluster | undefined> {
  const script = (await import(
    join(REPO_ROOT, 'server', 'scripts', 'postgres_cluster.mjs')
  )) as ClusterScript;
  const bin = script.findPostgresBin();
  return bin === undefined ? undefined : await script.startThrowawayCluster(bin, { durable: true });
}
