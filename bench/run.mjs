// Builds the app and the baseline app, runs every benchmark, prints one table of ratios.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

function spawn(cmd, args, env = {}) {
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

function run(cmd, args, env = {}) {
  const status = spawn(cmd, args, env);
  if (status !== 0) process.exit(status);
}

rmSync('bench/results', { recursive: true, force: true });
if (!process.argv.includes('--no-build')) {
  run('node', ['scripts/write-settings.mjs']);
  run('npx', ['ng', 'build', '--configuration', 'local']);
  run('npx', ['ng', 'build', 'bench-baseline']);
  // The shipped build with a demo project; the settings module is written back afterwards.
  run('node', ['scripts/write-settings.mjs'], {
    SETTINGS_FILE: 'bench/support/demo-settings.json',
  });
  const status = spawn('npx', [
    'ng',
    'build',
    '--configuration',
    'production',
    '--output-path',
    'dist/bench-production',
  ]);
  run('node', ['scripts/write-settings.mjs']);
  if (status !== 0) process.exit(status);
}
const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
run('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...files]);
run('node', ['bench/print-table.mjs']);
