// Builds the app and the baseline app, runs every benchmark, prints one table of ratios.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

rmSync('bench/results', { recursive: true, force: true });
if (!process.argv.includes('--no-build')) {
  run('node', ['scripts/write-settings.mjs']);
  run('npx', ['ng', 'build', '--configuration', 'local']);
  run('npx', ['ng', 'build', 'bench-baseline']);
}
const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
run('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...files]);
run('node', ['bench/print-table.mjs']);
