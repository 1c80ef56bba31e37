// Builds the shipped and the local configurations, checks that each bundle carries only its own
// backend, then runs the browser tests against the local build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('node', ['scripts/write-settings.mjs']);
run('npx', ['ng', 'build', '--configuration', 'production']);
run('npx', ['ng', 'build', '--configuration', 'local']);
if (existsSync('scripts/check-bundles.mjs')) {
  run('node', ['scripts/check-bundles.mjs', 'dist/production/browser', 'dist/local/browser']);
}
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  E2E_DIST: 'dist/local/browser',
});
