// Brotli 11 and gzip 9 copies beside each compressible file, made once at build so the server only sends files.
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Below this a compressed copy saves less than its own headers and a round of decoding cost. */
export const MIN_BYTES = 1024;

// Formats that are compressed already: a second pass only adds bytes.
const SKIP = new Set(['.br', '.gz', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.woff', '.woff2', '.zip', '.mp3', '.mp4', '.webm']);

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [])),
  );
  return nested.flat();
}

async function upToDate(copy, sourceMtime) {
  try {
    return (await stat(copy)).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

async function removeIfThere(path) {
  await unlink(path).catch(() => undefined);
}

/**
 * Writes file.br and file.gz beside every file of dir above MIN_BYTES, keeping a copy only when it is smaller
 * than the file. Copies newer than their file are left as they are, so a second run costs one stat per file.
 */
export async function precompressDir(dir) {
  const files = (await filesUnder(dir)).filter((f) => !SKIP.has(extname(f).toLowerCase()));
  let written = 0;
  let index = 0;
  const worker = async () => {
    while (index < files.length) {
      const file = files[index++];
      const info = await stat(file);
      const copies = [
        [`${file}.br`, (data) => brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
        [`${file}.gz`, (data) => gz(data, { level: 9 })],
      ];
      if (info.size <= MIN_BYTES) {
        await Promise.all(copies.map(([copy]) => removeIfThere(copy)));
        continue;
      }
      let data;
      for (const [copy, compress] of copies) {
        if (await upToDate(copy, info.mtimeMs)) continue;
        data ??= await readFile(file);
        const packed = await compress(data);
        if (packed.length < data.length) {
          await writeFile(copy, packed);
          written++;
        } else {
          await removeIfThere(copy);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, availableParallelism() - 1) }, worker));
  return { files: files.length, written };
}
