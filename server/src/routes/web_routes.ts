import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { PhotoStore } from '../storage/photos.js';

const IMAGE_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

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
    app.register(fastifyStatic, { root: appDir, prefix: '/', list: false, dotfiles: 'deny', index: ['index.html'], decorateReply: false });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8')
      .send('Vantu server is running. The app is not built: run "npm run build -w app", or set APP_DIR.\n'));
  }

  // The app draws its own screens: any other GET that is not the API, a photo or a file gets its page.
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const screen = request.method === 'GET' && !url.startsWith('/api') && !url.startsWith('/storage')
      && !path.posix.basename(url).includes('.');
    if (screen && hasApp) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await fs.promises.readFile(indexFile));
    }
    return reply.code(404).send({ message: 'العنوان المطلوب غير موجود' });
  });
}
