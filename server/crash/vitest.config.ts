import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The crash test on its own (npm run test:crash): it kills real server processes, so it stays out of the server project.
export default defineConfig({
  test: {
    name: 'crash',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
