// The four builds the benchmarks compare: the app and the bare reference, each for the web and for
// Android (Hermes bytecode), made by the same `expo export` from the same node_modules.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './paths.ts';

export type Project = 'app' | 'bare';
export type Platform = 'web' | 'android';

export function projectDir(project: Project): string {
  return project === 'app' ? join(repoRoot, 'app') : join(repoRoot, 'bench', 'bare-app');
}

export function buildDir(outDir: string, project: Project, platform: Platform): string {
  return join(outDir, `${project}-${platform}`);
}

function exportOne(project: Project, platform: Platform, target: string): Promise<void> {
  rmSync(target, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn('npx', ['expo', 'export', '-p', platform, '--output-dir', target], {
      cwd: projectDir(project),
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        NODE_ENV: 'production',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), 15 * 60_000);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo export -p ${platform} of ${project} failed (${code ?? signal}):\n${output.slice(-3000)}`,
          ),
        );
    });
  });
}

/** Builds the four bundles into `outDir`, two at a time. */
export async function buildAll(outDir: string): Promise<void> {
  const jobs: [Project, Platform][] = [
    ['app', 'web'],
    ['bare', 'web'],
    ['app', 'android'],
    ['bare', 'android'],
  ];
  for (let i = 0; i < jobs.length; i += 2) {
    await Promise.all(
      jobs
        .slice(i, i + 2)
        .map(([project, platform]) => exportOne(project, platform, buildDir(outDir, project, platform))),
    );
  }
}

/** The two web builds only, side by side. */
export async function buildWeb(outDir: string): Promise<void> {
  await Promise.all(
    (['app', 'bare'] as const).map((project) => exportOne(project, 'web', buildDir(outDir, project, 'web'))),
  );
}

/** The files under `dir` whose names end with `suffix`, with their sizes. */
export function filesEnding(dir: string, suffix: string): { path: string; bytes: number }[] {
  if (!existsSync(dir)) return [];
  const found: { path: string; bytes: number }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesEnding(path, suffix));
    else if (entry.name.endsWith(suffix)) found.push({ path, bytes: statSync(path).size });
  }
  return found;
}
