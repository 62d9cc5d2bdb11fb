// Reading a multipart form: its text fields, and its one file either in memory (a CSV) or streamed to
// a file on disk (an APK), within a size limit.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';

export interface MultipartForm {
  fields: Record<string, string>;
  file: { name: string; bytes: Buffer } | { name: string; path: string; size: number } | undefined;
}

export async function readMultipart(
  request: FastifyRequest,
  options: { fileField: string; maxBytes: number; saveTo?: string },
): Promise<MultipartForm> {
  const fields: Record<string, string> = {};
  let file: MultipartForm['file'];
  for await (const part of request.parts({
    limits: { fileSize: options.maxBytes, files: 1, fields: 20, fieldSize: 100_000 },
  })) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') fields[part.fieldname] = part.value.trim();
      continue;
    }
    if (part.fieldname !== options.fileField || part.filename === '') {
      part.file.resume();
      continue;
    }
    if (options.saveTo === undefined) {
      file = { name: part.filename, bytes: await part.toBuffer() };
    } else {
      await pipeline(part.file, fs.createWriteStream(options.saveTo));
      file = { name: part.filename, path: options.saveTo, size: fs.statSync(options.saveTo).size };
    }
  }
  return { fields, file };
}
