import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { invalid } from '../http/errors.js';

export type ImageKind = 'jpg' | 'png' | 'webp';

/** The image type told by the file's first bytes; the sent name and content type are never trusted. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

export class PhotoStore {
  constructor(private readonly root: string) {}

  /** Keeps an uploaded profile photo under a random name; answers its path below the storage root. */
  async save(bytes: Buffer): Promise<string> {
    const kind = imageKind(bytes);
    if (!kind) throw invalid('الصورة يجب أن تكون JPEG أو PNG أو WebP (photo)');
    const relative = `profiles/${randomBytes(16).toString('hex')}.${kind}`;
    const file = path.join(this.root, relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
    return relative;
  }

  /** Removes a photo this store wrote earlier; anything else is left alone. */
  async remove(relative: string | null): Promise<void> {
    if (!relative || !/^profiles\/[0-9a-f]{32}\.(jpg|png|webp)$/.test(relative)) return;
    await fs.rm(path.join(this.root, relative), { force: true });
  }
}
