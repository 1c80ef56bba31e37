// The long randomized convergence run of the sync engine: 10,000 operations on a random seed
// (or SYNC_SEED / SYNC_OPS when given). The seed is printed first, so a failure can be repeated.
import { spawnSync } from 'node:child_process';

const seed = process.env.SYNC_SEED ?? String(Math.floor(Math.random() * 2 ** 31));
const ops = process.env.SYNC_OPS ?? '10000';
console.log(
  `[sync soak] seed ${seed}, ${ops} operations (repeat with SYNC_SEED=${seed} SYNC_OPS=${ops} npm run test:sync-soak)`,
);
const run = spawnSync('npx', ['vitest', 'run', 'src/app/sync/script-sync-convergence.spec.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SYNC_SEED: seed, SYNC_OPS: ops },
});
if (run.status !== 0) console.log(`[sync soak] FAILED with seed ${seed}, ${ops} operations`);
process.exit(run.status ?? 1);
