// What the build adds for delivery: the service worker with its precache list, then brotli and
// gzip copies of every text file beside it (the back end picks one by Accept-Encoding).
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

function urlOf(outDir: string, file: string): string {
  return `/${relative(outDir, file).split(sep).join('/')}`;
}

/**
 * The files the service worker keeps: everything the app serves itself, less the build's own
 * notes, the WOFF fonts (every browser with a service worker takes the WOFF2 beside them) and the
 * install icons (the browser fetches those itself, once).
 */
export function precacheList(urls: readonly string[]): string[] {
  return urls
    .filter((url) => !url.startsWith('/.') && !/\.(br|gz|map)$/.test(url) && !url.endsWith('.woff')
      && !url.startsWith('/icons/') && url !== '/sw.js')
    .sort();
}

function writeServiceWorker(outDir: string, template: string): void {
  const files = precacheList(filesUnder(outDir).map((file) => urlOf(outDir, file)));
  const hash = createHash('sha256');
  for (const url of files) hash.update(url).update(readFileSync(join(outDir, url)));
  const version = hash.digest('hex').slice(0, 16);
  const source = template
    .replace('__VANTU_SW_VERSION__', version)
    .replace('[/* __VANTU_SW_FILES__ */]', JSON.stringify(files));
  writeFileSync(join(outDir, 'sw.js'), source);
}

function compressAll(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file) || file.includes(`${sep}.vite${sep}`)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A copy no smaller than the file is not worth a header.
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  }
}

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * Moves the bundle's stylesheets from the head to the end of the body. In the head they hold back
 * the first frame until they arrive; there the page paints its inline splash background at once,
 * and the scripts still wait for them before running.
 */
export function stylesheetsAfterContent(html: string): string {
  const links = html.match(STYLESHEET) ?? [];
  if (links.length === 0) return html;
  const body = links.map((link) => `    ${link.trim()}\n`).join('');
  return html.replace(STYLESHEET, '').replace(/[ \t]*<\/body>/, `${body}  </body>`);
}

/** Runs once the whole output (public files included) is on disk. */
export function deliveryPlugin(serviceWorkerTemplate: string): Plugin {
  let outDir = '';
  return {
    name: 'vantu-delivery',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stylesheetsAfterContent },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeServiceWorker(outDir, readFileSync(serviceWorkerTemplate, 'utf8'));
        compressAll(outDir);
      },
    },
  };
}
