// Reading a multipart form: its text fields, and its one file either in memory (a CSV) or streamed to
// a file on disk (an APK), within a size limit.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { AdminPageError } from './page_errors.ts';

export interface MultipartForm {
  fields: Record<string, string>;
  file: { name: string; bytes: Buffer } | { name: string; path: string; size: number } | undefined;
}

/**
 * A form the client cut off or framed wrongly is bad input, not a fault of ours: the multipart parser
 * reports it as a plain Error, unlike our own refusals (a status), the limits (a status) and a failing
 * disk (a system code).
 */
function asBadInput(error: unknown): unknown {
  const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
  if (!(error instanceof Error) || error instanceof AdminPageError) return error;
  if (statusCode !== undefined || code !== undefined) return error;
  return new AdminPageError(
    400,
    'Envoi illisible',
    'Le formulaire est arrivé incomplet ou mal formé. Rechargez la page et envoyez-le de nouveau.',
  );
}

export async function readMultipart(
  request: FastifyRequest,
  options: { fileField: string; maxBytes: number; saveTo?: string },
): Promise<MultipartForm> {
  try {
    return await readParts(request, options);
  } catch (error) {
    throw asBadInput(error);
  }
}

async function readParts(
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
