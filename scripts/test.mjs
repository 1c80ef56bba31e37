// Every test: type check, lint, format check, then the unit, contract and browser suites; stops at the first failure.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', ['npm', 'run', '-s', 'typecheck']],
  ['lint', ['npm', 'run', '-s', 'lint']],
  ['format', ['npm', 'run', '-s', 'format:check']],
  ['unit', ['npm', 'run', '-s', 'test:unit']],
  ['contract', ['npm', 'run', '-s', 'test:contract']],
  ['browser', ['npm', 'run', '-s', 'test:e2e']],
];
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  console.log(
    `=== ${name}: ${run.status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`,
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}
