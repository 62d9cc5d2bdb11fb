// The decoding benchmark in Node, and in Hermes when its shell is installed (hermes-engine-cli):
// for Hermes the cases are bundled with esbuild, lowered with Babel to what that engine reads
// (it has no classes), and run by its shell.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Answers } from './answers.ts';
import { runDecoding, type DecodeInput, type DecodeSamples } from './decode_cases.ts';
import { benchDir, repoRoot } from './paths.ts';
import type { Row } from './report.ts';
import { LIST_ORDERS, QUEUE_JOBS } from './scale.ts';
import { paired } from './stats.ts';

/**
 * An ES module has no require of its own. This one loads the Hermes package's manifest and Babel
 * only when a function asks for them, so the Node rows need neither.
 */
const require = createRequire(import.meta.url);

/**
 * Each engine adds its own number of pairs and time budget, so callers hand over only the texts
 * and their headers.
 */
export type DecodeAnswers = Omit<DecodeInput, 'pairs' | 'budgetMs'>;

/**
 * The process's processor time, in ms. Decoding is the work of one thread, and on a shared virtual
 * machine the wall clock also runs while the host has taken the processor away for other guests.
 */
function processorMs(): number {
  // cpuUsage counts microseconds, user and system apart: 1 500 000 and 250 000 give 1750 ms. Only
  // the difference between two calls is used.
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
}

export function decodeInNode(answers: DecodeAnswers, pairs: number): DecodeSamples {
  // A sample ends once its repeats have cost 150 ms: for a read of 2 ms, timePerRead tries 1, 4,
  // 16, 32, 64 and 128 repeats, then returns 256 / 128 = 2.
  return runDecoding({ ...answers, pairs, budgetMs: 150 }, processorMs);
}

/**
 * Null means that Hermes is left out: hermesVersion passes it on, and decodingRows then adds no
 * Hermes engine.
 */
function hermesShell(): string | null {
  const shell = join(repoRoot, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
  return process.platform === 'linux' && existsSync(shell) ? shell : null;
}

export function hermesVersion(): string | null {
  const shell = hermesShell();
  if (shell === null) return null;
  const manifest = require(join(repoRoot, 'node_modules', 'hermes-engine-cli', 'package.json')) as {
    version: string;
  };
  return `hermes-engine-cli ${manifest.version}`;
}

export async function decodeInHermes(
  answers: DecodeAnswers,
  pairs: number,
  scratchDir: string,
): Promise<DecodeSamples | null> {
  const shell = hermesShell();
  if (shell === null) return null;
  const esbuild = (await import('esbuild')) as typeof import('esbuild');
  const babel = require('@babel/core') as typeof import('@babel/core');
  // The shell is given no input but the script, so define writes the answers into it as a literal
  // in place of __ANSWERS__. The bundle stays in memory because Babel must still lower it. The
  // neutral platform looks at no main fields by default, hence the explicit list.
  const bundled = await esbuild.build({
    entryPoints: [join(benchDir, 'src', 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    define: {
      __ANSWERS__: JSON.stringify({ ...answers, pairs, budgetMs: 400 }),
    },
    logLevel: 'silent',
  });
  const source = bundled.outputFiles[0]?.text ?? '';
  // Project configuration is switched off, so exactly these three transforms apply, whatever Babel
  // settings the repository holds.
  const lowered = babel.transformSync(source, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-for-of',
    ],
  });
  mkdirSync(scratchDir, { recursive: true });
  const file = join(scratchDir, 'hermes_decoding.js');
  writeFileSync(file, lowered?.code ?? '');
  // This blocks until the shell ends, and throws on a non-zero exit, after 20 minutes or beyond 16
  // MB of output.
  const output = execFileSync(shell, ['-O', file], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    timeout: 20 * 60_000,
  });
  // hermes_entry.ts prints the samples as one JSON line, which is the last line once the closing
  // newline is trimmed.
  const line = output.trim().split('\n').pop() ?? '{}';
  return JSON.parse(line) as DecodeSamples;
}

/**
 * The keys must be the case names that runDecoding returns. A null goal gives a row for
 * information, without a verdict.
 */
function caseLabels(hermes: boolean): Record<string, { label: string; goal: number | null }> {
  return {
    queue: {
      label: `decoding the ${QUEUE_JOBS}-job queue (parseJson, the workshop server’s header) vs JSON.parse`,
      goal: hermes ? 1.5 : 1.3,
    },
    orders: {
      label: `decoding the ${LIST_ORDERS}-order list (parseJson, the workshop server’s header) vs JSON.parse`,
      goal: hermes ? 1.5 : 1.3,
    },
    'queue no header': {
      label: `decoding the ${QUEUE_JOBS}-job queue (parseJson, no header: any other backend) vs JSON.parse`,
      goal: null,
    },
    'orders no header': {
      label: `decoding the ${LIST_ORDERS}-order list (parseJson, no header: any other backend) vs JSON.parse`,
      goal: null,
    },
    'queue records': {
      label: `the queue into its records (parseJson + ShopFloorPage) vs JSON.parse`,
      goal: null,
    },
    'order records': {
      label: `the list into its records (parseJson + PrintOrder) vs JSON.parse`,
      goal: null,
    },
  };
}

/** The report's decoding rows: every case in Node, then in Hermes when its shell is installed. */
export async function decodingRows(answers: Answers, pairs: number, scratchDir: string): Promise<Row[]> {
  const engines: { name: string; node: boolean; samples: DecodeSamples | null }[] = [
    { name: `Node ${process.version} (V8)`, node: true, samples: decodeInNode(answers, pairs) },
  ];
  const hermes = hermesVersion();
  if (hermes !== null)
    engines.push({
      name: hermes,
      node: false,
      samples: await decodeInHermes(answers, Math.max(4, Math.ceil(pairs / 2)), scratchDir),
    });
  const rows: Row[] = [];
  for (const engine of engines) {
    const labels = caseLabels(!engine.node);
    for (const [name, samples] of Object.entries(engine.samples ?? {})) {
      const meta = labels[name];
      // A case without a label here is left out of the report, with no error.
      if (!meta) continue;
      // The app goes first: side a is printed as the app's samples, side b as the reference's.
      const times = paired(samples.app, samples.plain);
      rows.push({
        id: `decode-${name.replace(/ /g, '-')}-${engine.node ? 'node' : 'hermes'}`,
        group: `Decoding, ${engine.name}`,
        label: meta.label,
        unit: 'ms',
        app: times.medianA,
        reference: times.medianB,
        ratio: times.ratio,
        goal: meta.goal,
        samples: times,
      });
    }
  }
  return rows;
}
