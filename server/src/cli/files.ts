import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CliError } from './context.js';

/**
 * The text of a file the operator names, or a clear refusal. A file larger than `limit.bytes`
 * is refused by its size, before any of it is read.
 */
export function readTextFile(
  file: string,
  limit?: { bytes: number; message: (size: number) => string },
): string {
  try {
    if (limit) {
      const stat = fs.statSync(file);
      if (stat.isFile() && stat.size > limit.bytes)
        throw new CliError(`${file}: ${limit.message(stat.size)}`);
    }
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if (err instanceof CliError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new CliError(`File non trovato: ${file}`);
    if (code === 'EISDIR') throw new CliError(`${file} è una cartella, non un file.`);
    throw new CliError(`Impossibile leggere ${file}: ${(err as Error).message}`);
  }
}

/** Writes the whole text or nothing: a failure never leaves half a file under the name. */
export function writeTextFile(file: string, text: string): void {
  const part = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(4).toString('hex')}.part`,
  );
  try {
    fs.writeFileSync(part, text, { flag: 'wx' });
    fs.renameSync(part, file);
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw new CliError(`Impossibile scrivere ${file}: ${(err as Error).message}`);
  }
}
