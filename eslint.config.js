import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The dependency direction of the packages: each entry lists what a package may NOT import.
// The simulator implements the device side on its own, so it never borrows the app's encoder.
// The command code is shared by the app and the host, so it leans on neither, nor on the data
// center (a target's records come from whoever holds the home). The host sends commands of its
// own (mesh library, broadcast plug-in, command code) on the home the data center keeps, and
// never borrows the app.
const forbidden = {
  platform: ['ble_broadcast', 'kyr_mesh', 'commands', 'data_center', 'simulator', 'app', 'host'],
  ble_broadcast: ['kyr_mesh', 'commands', 'data_center', 'simulator', 'app', 'host'],
  kyr_mesh: ['commands', 'data_center', 'simulator', 'app', 'host'],
  commands: ['ble_broadcast', 'data_center', 'simulator', 'app', 'host'],
  data_center: ['ble_broadcast', 'kyr_mesh', 'commands', 'simulator', 'app', 'host'],
  simulator: ['ble_broadcast', 'kyr_mesh', 'commands', 'data_center', 'app', 'host'],
  app: ['simulator', 'host'],
  host: ['app'],
};

// Tests may reach across (a test of the mesh talks to the simulator), production code may not.
const testFiles = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/e2e/**',
  '**/bench/**',
  '**/test_support/**',
];

const commonPatterns = [
  {
    group: [
      '**/node/**',
      '**/node',
      '**/browser/**',
      '**/browser',
      '@moravel/platform/node',
      '@moravel/platform/browser',
    ],
    message: 'common code must not import node or browser code.',
  },
  {
    group: ['node:*', 'fs', 'path', 'dgram', 'os', 'better-sqlite3', 'ws'],
    message: 'common code must not import Node modules.',
  },
];

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const packageRules = Object.entries(forbidden).flatMap(([pkg, banned]) => {
  const patterns = banned.flatMap((b) => [
    { group: [`@moravel/${b}`, `@moravel/${b}/*`], message: `${pkg} must not import ${b}.` },
    {
      group: [`**/packages/${b}/**`, `../${b}/**`, `../../${b}/**`],
      message: `${pkg} must not import ${b}.`,
    },
  ]);
  return [
    { files: [`packages/${pkg}/**/*.{ts,tsx}`], ignores: testFiles, rules: restrict(patterns) },
    // Environment folders: common code runs everywhere, so it cannot lean on Node or the bridge.
    {
      files: [`packages/${pkg}/**/common/**/*.{ts,tsx}`],
      ignores: testFiles,
      rules: restrict([...patterns, ...commonPatterns]),
    },
  ];
});

// Files that only build, test or measure: they may use what a package declares for development.
const devFiles = [...testFiles, '**/contract/**', '**/scripts/**', '**/*.config.{ts,js}'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // The faults that cost most in this code are promises nobody waits for or catches, and
  // promises handed where nothing waits for them; the type checker knows which values are ones.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['packages/app/**/*.tsx', 'packages/app/**/*.ts'],
    ...reactHooks.configs.flat.recommended,
  },
  // Every package a workspace imports is declared in its own package.json, so a fresh clone of
  // it alone works and nothing leans on what another workspace happens to hoist.
  {
    files: ['packages/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-extraneous-dependencies': ['error', { devDependencies: devFiles }],
    },
  },
  // Test hooks (a singleton reset, say) are for tests; other code reaches none of them.
  {
    files: ['packages/**/*.{ts,tsx}'],
    ignores: [...devFiles, '**/testing.ts', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/ForTest(s|ing)$/]',
          message: 'Test hooks run only in tests; they come from a testing entry point.',
        },
        {
          selector: 'CallExpression[callee.name=/ForTest(s|ing)$/]',
          message: 'Test hooks run only in tests; they come from a testing entry point.',
        },
      ],
    },
  },
  ...packageRules,
  prettier,
);
