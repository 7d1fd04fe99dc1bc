import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PhotoStore } from '../storage/photos.js';

const IMAGE_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

const YEAR_SECONDS = 365 * 24 * 60 * 60;

// The bundler names its outputs <name>-<hash>.<ext>; a hashed name never changes content.
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * How long a browser may keep one of the app's files, by its address. Hashed assets forever;
 * everything else (index.html, the service worker, the manifest, the install icons) is checked
 * again on each use, so a deploy reaches the next start.
 */
export function appCacheControl(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

/** The address a served file answers (its compressed copy answers for the original). */
function logicalPath(appDir: string, filePath: string): string {
  const relative = path.relative(appDir, filePath).replace(/\.(br|gz)$/, '');
  return `/${relative.split(path.sep).join('/')}`;
}

/** Photos at /storage/ (read-only, no listing), the built app at /, and its screens' addresses. */
export function serveFiles(app: FastifyInstance, photos: PhotoStore, appDir: string): void {
  // Only names the photo store writes, opened without following links: nothing else in the folder is reachable.
  app.get('/storage/*', async (request, reply) => {
    const photo = await photos.open((request.params as { '*': string })['*']);
    if (!photo) return reply.code(404).send({ message: 'العنوان المطلوب غير موجود' });
    // Names are random and never reused: the file under one never changes.
    return reply.type(IMAGE_TYPES[photo.kind]).header('content-length', photo.size)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(photo.handle.createReadStream());
  });

  const indexFile = path.join(appDir, 'index.html');
  const hasApp = fs.existsSync(indexFile);
  if (hasApp) {
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      list: false,
      dotfiles: 'deny',
      index: ['index.html'],
      decorateReply: false,
      // The build writes .br and .gz copies beside each text file; the browser's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.header('cache-control', appCacheControl(logicalPath(appDir, filePath)));
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8')
      .send('Vantu server is running. The app is not built: run "npm run build -w app", or set APP_DIR.\n'));
  }

  // The app draws its own screens: any other GET that is not the API, a photo or a file gets its page.
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const screen = request.method === 'GET' && !url.startsWith('/api') && !url.startsWith('/storage')
      && !path.posix.basename(url).includes('.');
    if (screen && hasApp) return sendIndex(reply, indexFile, String(request.headers['accept-encoding'] ?? ''));
    return reply.code(404).send({ message: 'العنوان المطلوب غير موجود' });
  });
}

/** A screen's address gets index.html, compressed like the rest when the browser takes it. */
async function sendIndex(reply: FastifyReply, indexFile: string, acceptEncoding: string): Promise<FastifyReply> {
  // Added to, not replaced: CORS has already said that the answer varies by Origin.
  const vary = reply.getHeader('vary');
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (!acceptsEncoding(acceptEncoding, encoding)) continue;
    const body = await fs.promises.readFile(indexFile + suffix).catch(() => null);
    if (body) return reply.header('content-encoding', encoding).send(body);
  }
  return reply.send(await fs.promises.readFile(indexFile));
}

/** Whether an Accept-Encoding header takes the encoding (a q of 0 refuses it). */
export function acceptsEncoding(header: string, encoding: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name?.trim() !== encoding && name?.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
