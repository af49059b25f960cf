import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** Node's own globals, which the app's shipped code never has (it runs in a browser or the phone shell). */
const NODE_ONLY = Object.keys(globals.node).filter((name) => !(name in globals.browser));

/** Code that runs in Node inside the app's folder: its build, its Vite config, its unit tests and their helpers. */
const APP_NODE = ['app/build/**', 'app/vite.config.ts', 'app/**/*.test.ts', 'app/frame/testing/**'];

/** Code that runs in Node inside the desk's folder: its Vite config. */
const DESK_NODE = ['desk/vite.config.ts'];

/** Browser objects that Node does not have: the e2e code may touch them only where it runs in the page. */
const BROWSER_ONLY = new Set(
  Object.keys(globals.browser).filter((name) => !(name in globals.node) && !(name in globals.builtin)),
);
/** Playwright calls whose function argument runs in the page. */
const IN_PAGE_CALLS = new Set([
  'evaluate',
  'evaluateAll',
  'evaluateHandle',
  '$eval',
  '$$eval',
  'waitForFunction',
  'addInitScript',
]);

/**
 * Browser tests run in Node; only the functions they hand to the page run in the browser. Those are
 * the functions passed (inline or by name) to an in-page call, and functions tagged `@browser` that
 * are turned into a page script by other means.
 */
const browserOnlyInPage = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { node: "'{{name}}' is the browser's: use it in a function that runs in the page." },
  },
  create(context) {
    const source = context.sourceCode;
    const passedByName = new Set();
    const inPageCall = (node) =>
      node.type === 'CallExpression' &&
      node.callee.type === 'MemberExpression' &&
      node.callee.property.type === 'Identifier' &&
      IN_PAGE_CALLS.has(node.callee.property.name);
    const runsInPage = (fn) => {
      if (fn.parent && inPageCall(fn.parent) && fn.parent.arguments.includes(fn)) return true;
      const name = fn.id?.name ?? (fn.parent?.type === 'VariableDeclarator' ? fn.parent.id.name : undefined);
      if (name && passedByName.has(name)) return true;
      const holder = fn.type === 'FunctionDeclaration' ? fn : fn.parent?.parent;
      const docs = source.getCommentsBefore(
        holder?.parent?.type === 'ExportNamedDeclaration' ? holder.parent : holder,
      );
      return docs.some((c) => /@browser\b/.test(c.value));
    };
    return {
      CallExpression(node) {
        if (!inPageCall(node)) return;
        for (const arg of node.arguments) if (arg.type === 'Identifier') passedByName.add(arg.name);
      },
      'Program:exit'(program) {
        for (const ref of source.getScope(program).through) {
          const name = ref.identifier.name;
          if (!BROWSER_ONLY.has(name) || ref.isValueReference === false) continue;
          const fns = source.getAncestors(ref.identifier).filter((n) => /Function/.test(n.type));
          if (!fns.some(runsInPage))
            context.report({ node: ref.identifier, messageId: 'node', data: { name } });
        }
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'desk/dist/**',
      'phone/**',
      'server/data/**',
      'server/dist/**',
    ],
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
    files: ['desk/**'],
    ignores: DESK_NODE,
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': [
        'error',
        ...NODE_ONLY.map((name) => ({
          name,
          message: 'The desk runs in a browser: Node globals are not there.',
        })),
      ],
    },
  },
  {
    files: DESK_NODE,
    languageOptions: { globals: globals.node },
  },
  {
    files: APP_NODE,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.js', '*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['e2e/**/*.ts'],
    plugins: { local: { rules: { 'browser-only-in-page': browserOnlyInPage } } },
    rules: { 'local/browser-only-in-page': 'error' },
  },
);
