import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Photos at /storage/ (read-only, no listing), the built app at /, and its screens' addresses. */
export function serveFiles(app: FastifyInstance, storageDir: string, appDir: string): void {
  app.register(fastifyStatic, { root: storageDir, prefix: '/storage/', decorateReply: false, list: false, dotfiles: 'deny', index: false });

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
