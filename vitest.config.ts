import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['**/*.test.ts'],
          exclude: ['www/**', 'node_modules/**'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'desk',
          root: 'desk',
          include: ['**/*.test.ts'],
          exclude: ['dist/**', 'node_modules/**'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
          // A polled step may drive the browser (open a picker, read it, close it): on a busy
          // machine one call can take more than the default second, and the poll fails when its
          // function has not answered within the timeout.
          expect: { poll: { timeout: 5000 } },
        },
      },
    ],
  },
});
