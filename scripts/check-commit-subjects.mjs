// Fails when a commit subject since the rule began is longer than 72 characters. Commits
// before it keep their subjects; a clone without git history (an unpacked archive) checks nothing.
import { spawnSync } from 'node:child_process';

const MAX = 72;
// The last commit made before subjects were held to the limit.
const SINCE = '1646e7115f7824c9fab18fee1750fd3db3a21ab5';

function git(...args) {
  const run = spawnSync('git', args, { encoding: 'utf8' });
  return run.status === 0 ? run.stdout : null;
}

if (git('rev-parse', '--git-dir') === null) process.exit(0);
// A shallow clone may not reach the start; then every commit it holds is checked.
const range = git('cat-file', '-e', `${SINCE}^{commit}`) !== null ? `${SINCE}..HEAD` : 'HEAD';
const log = git('log', '--format=%h %s', range) ?? '';
const long = log
  .split('\n')
  .filter(Boolean)
  .filter((line) => line.slice(line.indexOf(' ') + 1).length > MAX);
if (long.length > 0) {
  console.error(`Commit subjects longer than ${MAX} characters (say the rest in the body):`);
  for (const line of long) console.error(`  ${line}`);
  process.exit(1);
}
