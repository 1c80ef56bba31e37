// Builds the shipped, the local and the development configurations, checks that each shipped-shape
// bundle carries only its own backend, then runs the browser tests against the local build (the
// console walk also against the development one).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('node', ['scripts/write-settings.mjs']);
run('npx', ['ng', 'build', '--configuration', 'production']);
run('npx', ['ng', 'build', '--configuration', 'local']);
run('npx', ['ng', 'build', '--configuration', 'development']);
if (existsSync('scripts/check-bundles.mjs')) {
  run('node', ['scripts/check-bundles.mjs', 'dist/production/browser', 'dist/local/browser']);
}
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  E2E_DIST: 'dist/local/browser',
  E2E_DEV_DIST: 'dist/development/browser',
});
