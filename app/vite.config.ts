import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// VANTU_BASE_URL: scheme and host of the back end; empty means the page's own origin.
export default defineConfig({
  plugins: [react()],
  define: {
    __VANTU_BASE_URL__: JSON.stringify(process.env.VANTU_BASE_URL ?? ''),
    __VANTU_TILE_URL__: JSON.stringify(process.env.VANTU_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  server: { port: 5173 },
});
