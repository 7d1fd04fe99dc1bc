/*
 * Runs the app's tests in jsdom with the constants that the app's build takes from its mode and
 * environment fixed here, so VANTU_BASE_URL and VANTU_TILE_URL cannot change a result and the test
 * hooks are on.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __VANTU_BASE_URL__: JSON.stringify(''),
    __VANTU_TILE_URL__: JSON.stringify('http://tiles.invalid/{z}/{x}/{y}.png'),
    __VANTU_TEST_HOOKS__: JSON.stringify(true),
  },
  resolve: { conditions: ['browser', 'module'] },
  test: {
    environment: 'jsdom',
    include: ['tests/**/*.test.{ts,tsx}'],
    setupFiles: ['tests/setup.ts'],
    server: { deps: { inline: ['@ionic/core', 'ionicons'] } },
    testTimeout: 15000,
    // The API log frames are for a developer's console, not the test report.
    onConsoleLog: (log) => (/[║╔╚╠]/.test(log) ? false : undefined),
  },
});
