import { defineConfig } from 'vitest/config';

// Merged into the configuration that Angular's unit-test builder makes. The first test of a file
// also waits for its lazily loaded screens to compile, which takes seconds on a busy machine.
export default defineConfig({
  test: {
    testTimeout: 20_000,
  },
});
