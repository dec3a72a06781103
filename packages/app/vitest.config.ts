import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  resolve: {
    dedupe: ['react', 'react-dom'],
    // Prefer the libraries' ES builds: only those go through the resolver that applies the aliases.
    mainFields: ['module', 'jsnext:main', 'jsnext', 'main'],
    alias: [
      { find: /^react$/, replacement: here('./node_modules/react/index.js') },
      { find: /^react\/(.*)$/, replacement: here('./node_modules/react/$1') },
      { find: /^react-dom$/, replacement: here('./node_modules/react-dom/index.js') },
      { find: /^react-dom\/(.*)$/, replacement: here('./node_modules/react-dom/$1') },
    ],
  },
  test: {
    name: '@moravel/app',
    environment: 'happy-dom',
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    server: {
      deps: {
        // Run the UI libraries through the same resolver as the app, so they see its React.
        inline: [
          /antd-mobile/,
          /@testing-library/,
          /@react-spring/,
          /@use-gesture/,
          /ahooks/,
          /rc-/,
          /staged-components/,
          /use-sync-external-store/,
        ],
      },
    },
  },
});
