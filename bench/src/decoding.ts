// The decoding benchmark in Node, and in Hermes when its shell is installed (hermes-engine-cli):
// for Hermes the cases are bundled with esbuild, lowered with Babel to what that engine reads
// (it has no classes), and run by its shell.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runDecoding, type DecodeInput, type DecodeSamples } from './decode_cases.ts';
import { benchDir, repoRoot } from './paths.ts';

const require = createRequire(import.meta.url);

export type DecodeAnswers = Omit<DecodeInput, 'pairs' | 'budgetMs'>;

export function decodeInNode(answers: DecodeAnswers, pairs: number): DecodeSamples {
  return runDecoding({ ...answers, pairs, budgetMs: 150 }, () => performance.now());
}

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
  const output = execFileSync(shell, ['-O', file], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    timeout: 20 * 60_000,
  });
  const line = output.trim().split('\n').pop() ?? '{}';
  return JSON.parse(line) as DecodeSamples;
}
