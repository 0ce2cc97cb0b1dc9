import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { reactOnPreact } from './vite.config.ts';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: reactOnPreact },
  test: {
    // Run through Vite rather than Node, so that its imports of React take the aliases above.
    server: { deps: { inline: [/@testing-library\/react/] } },
    // Integration tests use real sockets, files and a live local service; a busy CI machine
    // must not turn a slow run into a failure.
    testTimeout: 15_000,
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'local-service/**/*.test.ts'],
        },
      },
      {
        extends: true,
        // Testing Library's ES build (its "module" entry): its default entry is CommonJS, whose
        // require() of React no alias reaches.
        resolve: { mainFields: ['module', 'jsnext:main', 'jsnext'] },
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-support/jsdom-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
