// Bytes of the builds: the web JavaScript as served raw and as gzip and brotli would send it, and
// the Android Hermes bytecode.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildDir, filesEnding, type Project } from './builds.ts';

export interface Sizes {
  jsRaw: number;
  jsGzip: number;
  jsBrotli: number;
  hermes: number;
  fonts: number;
}

export function sizesOf(outDir: string, project: Project): Sizes {
  const js = filesEnding(join(buildDir(outDir, project, 'web'), '_expo'), '.js');
  let jsGzip = 0;
  let jsBrotli = 0;
  for (const file of js) {
    const text = readFileSync(file.path);
    jsGzip += gzipSync(text, { level: 9 }).length;
    jsBrotli += brotliCompressSync(text, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4 },
    }).length;
  }
  const web = buildDir(outDir, project, 'web');
  return {
    jsRaw: js.reduce((sum, file) => sum + file.bytes, 0),
    jsGzip,
    jsBrotli,
    hermes: filesEnding(buildDir(outDir, project, 'android'), '.hbc').reduce(
      (sum, file) => sum + file.bytes,
      0,
    ),
    fonts: filesEnding(web, '.ttf').reduce((sum, file) => sum + file.bytes, 0),
  };
}
