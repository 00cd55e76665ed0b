import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'window/**/*.test.ts', 'cli/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The shipped faces, read as the command line reads them.
    setupFiles: ['testkit/engine/face-files.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
