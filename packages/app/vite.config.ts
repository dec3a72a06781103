import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative, so the built page works wherever the host serves it from.
  base: './',
  plugins: [react()],
  resolve: {
    // The UI library and the app must share one React, or hooks break across the boundary.
    dedupe: ['react', 'react-dom'],
  },
  build: {
    outDir: 'dist',
    // Kept apart from the content files under public/assets/.
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
});
