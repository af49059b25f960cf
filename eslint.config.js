import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** Node's own globals, which the app's shipped code never has (it runs in a browser or the phone shell). */
const NODE_ONLY = Object.keys(globals.node).filter((name) => !(name in globals.browser));

/** Code that runs in Node inside the app's folder: its build, its Vite config, its unit tests and their helpers. */
const APP_NODE = ['app/build/**', 'app/vite.config.ts', 'app/**/*.test.ts', 'app/frame/testing/**'];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/www/**', 'phone/**', 'server/data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // TypeScript is linted with its types: each file is checked within the tsconfig of its folder
  // (app, server, e2e, scripts); the root's Vitest config belongs to none and gets a default program.
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits loses its error: await it, end it with .catch, or mark it `void`
      // with a comment saying why nobody waits.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Where the code runs decides which globals it may use.
  {
    files: ['app/**'],
    ignores: APP_NODE,
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': [
        'error',
        ...NODE_ONLY.map((name) => ({
          name,
          message: 'The app runs in a browser: Node globals are not there.',
        })),
      ],
    },
  },
  {
    files: APP_NODE,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.js', '*.ts'],
    languageOptions: { globals: globals.node },
  },
);
