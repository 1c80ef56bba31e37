import { defineConfig, mergeConfig } from 'vitest/config';
import unit from './vitest.config';

// Benchmarks: plain test files that measure and record rows; `npm run bench` prints the table.
export default mergeConfig(
  unit,
  defineConfig({
    test: {
      include: ['bench/**/*.bench.ts'],
      fileParallelism: false,
      testTimeout: 600_000,
      hookTimeout: 600_000,
    },
  }),
);
