import { createHash } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { imageSize } from 'image-size';

/** The kinds a publisher may upload, by the type the bytes show (not the one the request claims). */
const KINDS: Record<string, string> = { png: 'png', jpg: 'jpg', webp: 'webp' };
export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

export type ImageOutcome = { ok: true; file: string; width: number; height: number } | { ok: false; problem: string };

/**
 * Checks an uploaded picture and stores it under a name made from its content, so the same picture
 * uploaded twice is one file and no upload can overwrite another's.
 */
export async function storeImage(bytes: Buffer, imagesDir: string, maxPixels: number): Promise<ImageOutcome> {
  let size: { type?: string; width?: number; height?: number };
  try {
    size = imageSize(bytes);
  } catch {
    return { ok: false, problem: 'The file is not a PNG, JPEG or WebP picture.' };
  }
  const ext = size.type ? KINDS[size.type] : undefined;
  if (!ext) return { ok: false, problem: 'The file is not a PNG, JPEG or WebP picture.' };
  const { width = 0, height = 0 } = size;
  if (width < 1 || height < 1) return { ok: false, problem: 'The picture has no size.' };
  if (width > maxPixels || height > maxPixels) {
    return { ok: false, problem: `The picture is ${width}x${height} pixels; at most ${maxPixels} on either side.` };
  }
  const file = `up-${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.${ext}`;
  await mkdir(imagesDir, { recursive: true });
  // Written beside and renamed, so a reader never sees half a file.
  const partial = join(imagesDir, `.${file}.${process.pid}.part`);
  await writeFile(partial, bytes);
  await rename(partial, join(imagesDir, file));
  return { ok: true, file, width, height };
}
