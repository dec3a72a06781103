/*
 * Runs the app's tests in happy-dom, leaving out those under `e2e/`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    dedupe: ['react', 'react-dom'],
  },
  test: {
    name: '@moravel/app',
    environment: 'happy-dom',
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
  },
});
