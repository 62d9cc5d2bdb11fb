// `npm run bench:decoding -w bench`: only the decoding rows of the benchmark (Node, then the Hermes
// shell), about two minutes instead of the whole run. Prints the rows as the report writes them,
// for its table, its missed goals and its raw samples, and keeps them in bench/out/decoding.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { seededAnswers } from './answers.ts';
import { decodingRows } from './decoding.ts';
import { outDir } from './paths.ts';
import { samplesLine, tableLine, verdict, whyMissed } from './report.ts';

const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 10));

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const answers = await seededAnswers();
  const rows = await decodingRows(answers, PAIRS, outDir);
  const text = [
    `Decoding rows, ${new Date().toISOString()} (${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}, ${PAIRS} pairs)`,
    '',
    ...rows.map(tableLine),
    '',
    ...rows.filter((row) => verdict(row) === 'missed').map(whyMissed),
    '',
    ...rows.map(samplesLine).filter((line) => line !== null),
    '',
  ].join('\n');
  writeFileSync(join(outDir, 'decoding.md'), text);
  process.stdout.write(text);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
