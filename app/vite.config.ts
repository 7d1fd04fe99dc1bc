import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { deliveryPlugin } from './scripts/build_delivery.ts';

function packageChunk(id: string): string | undefined {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  return match ? `pkg-${match[1]!.replace('/', '_')}` : undefined;
}

// @ionic/react builds its tabs, back button, router outlet and nav with unannotated factory calls at
// module level; marked pure, the ones no screen uses (and the core elements they define) drop out of
// the first screen.
function ionicReactPureFactories(): Plugin {
  return {
    name: 'vantu-ionic-react-pure-factories',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      return { code: code.replace(/= (React\.memo|createForwardRef|createReactComponent)\(/g, '= /*@__PURE__*/ $1('), map: null };
    },
  };
}

const serviceWorker = fileURLToPath(new URL('./sw/service_worker.js', import.meta.url));

// VANTU_BASE_URL: scheme and host of the back end; empty means the page's own origin.
// Mode "e2e" is the browser tests' build (dist-e2e): the same app plus the scripted platform
// and the test hooks, which the production build leaves out entirely.
export default defineConfig(({ mode }) => ({
  plugins: [react(), ionicReactPureFactories(), deliveryPlugin(serviceWorker)],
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
