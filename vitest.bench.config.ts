import { defineConfig } from 'vitest/config';
import unit from './vitest.config';

// Benchmarks: plain test files that measure and record rows; `npm run bench` prints the table.
// Built from the unit config by hand: merging would concatenate the unit tests' includes.
export default defineConfig({
  ...unit,
  test: {
    ...unit.test,
    include: ['bench/**/*.bench.ts'],
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 600_000,
  },
});
