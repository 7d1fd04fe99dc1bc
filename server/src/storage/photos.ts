import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/types.js';
import { nowIso, serverNowMs } from '../domain/clock.js';
import { DomainError, invalid } from '../domain/errors.js';

export type ImageKind = 'jpg' | 'png' | 'webp';

const FORMAT: Record<ImageKind, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };
const MAX_SIDE = 1024;
// About 50 megapixels, more than any phone camera: a small file that unpacks to a huge picture is refused.
const MAX_INPUT_PIXELS = 50_000_000;
const NOT_AN_IMAGE = 'الصورة يجب أن تكون JPEG أو PNG أو WebP (photo)';
const UNREADABLE = 'تعذرت قراءة الصورة، الرجاء اختيار صورة سليمة بصيغة JPEG أو PNG أو WebP (photo)';

// Decoded pictures are large; the operation cache would keep them after the answer.
sharp.cache(false);

// A decoded 50-megapixel picture takes about 150 MB: a few at a time, the others wait their turn.
const AT_ONCE = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  // A finished one hands its place straight to the next in line.
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** The image type told by the file's first bytes; the sent name and content type are never trusted. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * Decodes the upload and writes a new picture from its pixels alone: at most MAX_SIDE on each side,
 * turned upright, with no EXIF (which often holds where the photo was taken), no comments and nothing
 * after the image data. Whatever does not decode as the type its first bytes claim is refused.
 */
export async function cleanImage(bytes: Buffer): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const kind = imageKind(bytes);
  if (!kind) throw invalid(NOT_AN_IMAGE);
  return oneOfFew(() => reencode(bytes, kind));
}

async function reencode(bytes: Buffer, kind: ImageKind): Promise<{ bytes: Buffer; kind: ImageKind }> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, pages: 1 });
    const { format, width, height } = await image.metadata();
    if (format !== FORMAT[kind]) throw invalid(NOT_AN_IMAGE);
    if (width * height > MAX_INPUT_PIXELS) throw invalid('أبعاد الصورة كبيرة جداً، الرجاء اختيار صورة أصغر (photo)');
    const resized = image.autoOrient().resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    const encoded = kind === 'png' ? resized.png() : kind === 'webp' ? resized.webp({ quality: 85 }) : resized.jpeg({ quality: 85 });
    return { bytes: await encoded.toBuffer(), kind };
  } catch (error) {
    if (error instanceof DomainError) throw error;
    throw invalid(UNREADABLE);
  }
}

export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

const STORED = /^profiles\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The file in the storage folder naming the database whose photos it holds. */
export const OWNER_FILE = '.database-id';

/** A photo folder that another database owns: the server must not start on it. */
export class ForeignFolderError extends Error {}

export class PhotoStore {
  constructor(private readonly root: string, private readonly db: Db) {}

  /**
   * Makes the folder this database's own, or refuses it when another database owns it (two
   * databases on one DATA_DIR would each sweep away the other's photos). The first to write the
   * marker wins; a folder from before the marker existed is taken over by the first to start.
   */
  async claim(databaseId: string): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
    const marker = path.join(this.root, OWNER_FILE);
    await fs.writeFile(marker, `${databaseId}\n`, { flag: 'wx', mode: 0o644 }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    const owner = (await fs.readFile(marker, 'utf8')).trim();
    if (owner !== databaseId) {
      throw new ForeignFolderError(`the photo folder ${this.root} belongs to another database (${owner}, this one is ${databaseId}): `
        + 'give this server a DATA_DIR of its own (each database needs its own photo folder)');
    }
  }

  /** Whether a path names a file this store writes (the only ones it serves or removes). */
  static isStoredPath(relative: string): boolean {
    return STORED.test(relative);
  }

  /** The folder photos live in; refused when it is a link, so nothing is written or read elsewhere. */
  private async folder(create: boolean): Promise<string> {
    const dir = path.join(this.root, 'profiles');
    if (create) await fs.mkdir(dir, { recursive: true });
    const stat = await fs.lstat(dir);
    if (!stat.isDirectory()) throw new Error(`${dir} is not a plain folder`);
    return dir;
  }

  /** Cleans an uploaded profile photo and keeps it under a random name; answers its path below the storage root. */
  async save(upload: Buffer): Promise<string> {
    const { bytes, kind } = await cleanImage(upload);
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const relative = `profiles/${name}`;
    // In the ledger before it exists: whatever happens next, the sweep knows the file is ours.
    await this.db.insertInto('photo_files').values({ path: relative, created_at: nowIso() }).execute();
    try {
      // wx: never through an existing name, a link included.
      await fs.writeFile(path.join(await this.folder(true), name), bytes, { flag: 'wx', mode: 0o644 });
    } catch (error) {
      await this.db.deleteFrom('photo_files').where('path', '=', relative).execute();
      throw error;
    }
    return relative;
  }

  /** Opens a stored photo for reading, or null; links are never followed. */
  async open(relative: string): Promise<{ handle: fs.FileHandle; size: number; kind: ImageKind } | null> {
    const m = STORED.exec(relative);
    if (!m) return null;
    let handle: fs.FileHandle | null = null;
    try {
      const dir = await this.folder(false);
      handle = await fs.open(path.join(dir, path.basename(relative)), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
      const stat = await handle.stat();
      if (stat.isFile()) return { handle, size: stat.size, kind: m[1] as ImageKind };
    } catch {
      // missing, a link, or no folder: not ours to serve
    }
    await handle?.close();
    return null;
  }

  /**
   * Removes the photos this database wrote that no account names any more (a process killed between
   * writing the file and committing the row leaves one); those younger than graceMs may belong to an
   * update still running. A file the ledger does not list is never touched.
   */
  async sweep(graceMs = 3_600_000, now = serverNowMs()): Promise<number> {
    const unused = await this.db.selectFrom('photo_files as f')
      .select('f.path')
      .where('f.created_at', '<', nowIso(new Date(now - graceMs)))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('users as u').select('u.id').whereRef('u.photo', '=', 'f.path'))))
      .execute();
    for (const { path: relative } of unused) await this.remove(relative);
    return unused.length;
  }

  /** Removes a photo this store wrote earlier; anything else is left alone. */
  async remove(relative: string | null): Promise<void> {
    if (!relative || !STORED.test(relative)) return;
    if (!await this.db.selectFrom('photo_files').select('path').where('path', '=', relative).executeTakeFirst()) return;
    // rm of a link removes the link, never what it points to.
    await fs.rm(path.join(this.root, relative), { force: true });
    await this.db.deleteFrom('photo_files').where('path', '=', relative).execute();
  }
}
