import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { deliveryPlugin } from './scripts/build_delivery.ts';
import { subsetFonts } from './scripts/subset_fonts.ts';

function packageChunk(id: string): string | undefined {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  return match ? `pkg-${match[1]!.replace('/', '_')}` : undefined;
}

// For the bundle script: what each module adds to each chunk after tree-shaking.
function moduleSizes(): Plugin {
  return {
    name: 'vantu-module-sizes',
    apply: () => Boolean(process.env['VANTU_MODULE_SIZES']),
    generateBundle(_options, bundle) {
      const chunks: Record<string, Record<string, string>> = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        chunks[chunk.fileName] = Object.fromEntries(Object.entries(chunk.modules)
          .map(([id, m]) => [id.replace(/^.*?node_modules\//, '').replace(/^.*?\/app\/src\//, 'src/'), m.code ?? '']));
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(chunks) });
    },
  };
}

// The subset fonts index.html names are made before anything reads them (kept between builds).
function fonts(): Plugin {
  const dir = fileURLToPath(new URL('./src/core/theme/fonts', import.meta.url));
  return { name: 'vantu-fonts', enforce: 'pre', buildStart: () => subsetFonts(dir) };
}

const serviceWorker = fileURLToPath(new URL('./sw/service_worker.js', import.meta.url));

// VANTU_BASE_URL: scheme and host of the back end; empty means the page's own origin.
// Mode "e2e" is the browser tests' build (dist-e2e): the same app plus the scripted platform
// and the test hooks, which the production build leaves out entirely.
export default defineConfig(({ mode }) => ({
  plugins: [fonts(), react(), deliveryPlugin(serviceWorker), moduleSizes()],
  define: {
    __VANTU_TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
    __VANTU_BASE_URL__: JSON.stringify(process.env['VANTU_BASE_URL'] ?? ''),
    __VANTU_TILE_URL__: JSON.stringify(process.env['VANTU_TILE_URL'] ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 800,
    // The logo stays a file of its own (cached for good under its hashed name), not text inside the
    // page and the scripts that show it.
    assetsInlineLimit: (file: string) => (/\/assets\/logo-\d+\.webp$/.test(file) ? false : undefined),
    rolldownOptions: {
      // The bundle script's breakdown: one chunk per package, to show what takes the room.
      output: process.env['VANTU_BUNDLE_BREAKDOWN'] ? { manualChunks: packageChunk } : {},
      treeshake: {
        // Ionic's component modules only define their element when asked to; marking them free of
        // side effects keeps the components no screen uses out of the bundle.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: { port: 5173 },
}));
