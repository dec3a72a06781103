import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  // Relative, so the built page works wherever the host serves it from.
  base: './',
  plugins: [react()],
  resolve: {
    // The workspace root holds an older React for other packages' peers; the UI library and the
    // app must share this package's single React, or hooks break across the boundary.
    dedupe: ['react', 'react-dom'],
    alias: {
      react: here('./node_modules/react'),
      'react-dom': here('./node_modules/react-dom'),
    },
  },
  build: {
    outDir: 'dist',
    // Kept apart from the content files under public/assets/.
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
});
