// A minimal tar (ustar) of regular files and folders, enough for a data folder's backup: written and
// read in chunks, so a large APK never sits whole in memory. Entry names are checked on reading so an
// archive can never write outside the folder it is restored into.
import fs from 'node:fs';
import path from 'node:path';

const BLOCK = 512;
const CHUNK = 1024 * 1024;

export class ArchiveError extends Error {}

export interface ArchiveEntry {
  /** Path inside the archive, with `/` separators. */
  name: string;
  kind: 'file' | 'folder';
  /** For a file: where its bytes are read from. */
  source?: string;
}

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

function header(name: string, kind: 'file' | 'folder', size: number, mtime: number): Buffer {
  if (Buffer.byteLength(name) > 100) throw new ArchiveError(`nom trop long pour l’archive : ${name}`);
  const block = Buffer.alloc(BLOCK);
  block.write(name, 0, 100, 'utf8');
  block.write(octal(kind === 'file' ? 0o600 : 0o700, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(Math.floor(mtime / 1000), 12), 136, 'ascii');
  block.write(' '.repeat(8), 148, 'ascii');
  block.write(kind === 'file' ? '0' : '5', 156, 'ascii');
  block.write('ustar\u000000', 257, 'ascii');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return block;
}

/** Writes the entries into `archive`, files copied from their source in chunks. */
export function writeArchive(archive: string, entries: readonly ArchiveEntry[]): void {
  const out = fs.openSync(archive, 'w', 0o600);
  try {
    const buffer = Buffer.alloc(CHUNK);
    for (const entry of entries) {
      if (entry.kind === 'folder') {
        fs.writeSync(out, header(`${entry.name}/`, 'folder', 0, Date.now()));
        continue;
      }
      const source = entry.source ?? '';
      let input: number;
      try {
        input = fs.openSync(source, 'r');
      } catch (error) {
        // A mail sent and removed from the queue since the folder was listed.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      try {
        const { size, mtimeMs } = fs.fstatSync(input);
        fs.writeSync(out, header(entry.name, 'file', size, mtimeMs));
        let copied = 0;
        while (copied < size) {
          const read = fs.readSync(input, buffer, 0, Math.min(CHUNK, size - copied), copied);
          if (read === 0) throw new ArchiveError(`${source} a raccourci pendant la copie`);
          fs.writeSync(out, buffer, 0, read);
          copied += read;
        }
        const padding = (BLOCK - (size % BLOCK)) % BLOCK;
        if (padding > 0) fs.writeSync(out, Buffer.alloc(padding));
      } finally {
        fs.closeSync(input);
      }
    }
    fs.writeSync(out, Buffer.alloc(2 * BLOCK));
    fs.fsyncSync(out);
  } finally {
    fs.closeSync(out);
  }
}

function field(block: Buffer, offset: number, length: number): string {
  const raw = block.subarray(offset, offset + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end === -1 ? length : end).toString('utf8');
}

/** A relative path of plain names: no absolute path, no `..`, no empty or `.` part. */
function safeName(name: string): string {
  const trimmed = name.endsWith('/') ? name.slice(0, -1) : name;
  const parts = trimmed.split('/');
  if (
    trimmed === '' ||
    parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))
  ) {
    throw new ArchiveError(`entrée d’archive refusée : « ${name} »`);
  }
  return parts.join(path.sep);
}

/** Extracts the archive into `target` (which exists), folders 0700 and files 0600; answers the names. */
export function extractArchive(archive: string, target: string): string[] {
  const input = fs.openSync(archive, 'r');
  const names: string[] = [];
  try {
    const block = Buffer.alloc(BLOCK);
    const buffer = Buffer.alloc(CHUNK);
    let position = 0;
    for (;;) {
      if (fs.readSync(input, block, 0, BLOCK, position) !== BLOCK) throw new ArchiveError('archive tronquée');
      position += BLOCK;
      if (block.every((byte) => byte === 0)) return names;
      const name = field(block, 0, 100);
      const type = field(block, 156, 1);
      const size = parseInt(field(block, 124, 12).trim() || '0', 8);
      if (!Number.isSafeInteger(size) || size < 0)
        throw new ArchiveError(`taille illisible pour « ${name} »`);
      const destination = path.join(target, safeName(name));
      if (type === '5') {
        fs.mkdirSync(destination, { recursive: true, mode: 0o700 });
      } else if (type === '0' || type === '') {
        fs.mkdirSync(path.dirname(destination), { recursive: true, mode: 0o700 });
        const out = fs.openSync(destination, 'wx', 0o600);
        try {
          let copied = 0;
          while (copied < size) {
            const read = fs.readSync(input, buffer, 0, Math.min(CHUNK, size - copied), position + copied);
            if (read === 0) throw new ArchiveError(`archive tronquée dans « ${name} »`);
            fs.writeSync(out, buffer, 0, read);
            copied += read;
          }
          fs.fsyncSync(out);
        } finally {
          fs.closeSync(out);
        }
      } else {
        throw new ArchiveError(`entrée d’archive d’un type refusé (${type}) : « ${name} »`);
      }
      names.push(name);
      position += size + ((BLOCK - (size % BLOCK)) % BLOCK);
    }
  } finally {
    fs.closeSync(input);
  }
}
