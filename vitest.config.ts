/*
 * Splits the test run into three Vitest projects, each with its own root folder: app under
 * happy-dom, server and e2e under Node with longer timeouts.
 */
import { defineConfig } from 'vitest/config';

/**
 * An explicit exclude replaces Vitest's default list, so node_modules must be named again.
 * End-to-end files need the .e2e.ts suffix to be picked up.
 */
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
        },
      },
    ],
  },
});
