// Runs the backend contract suites: always against the local backend, and the authentication
// suite also against the Firebase adapter on the Auth emulator, which this script starts on free
// ports from a throw-away directory with a demo project (no credentials, no network) and stops.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const projectId = 'demo-tavromel-contract';
const firebaseBin = join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'firebase.cmd' : 'firebase',
);

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the server has closed,
 * so the emulator can bind that number.
 */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/**
 * Polls until the URL answers with a success status. Gives up early when the emulator has exited
 * or never got a pid, rather than waiting out the whole timeout.
 */
async function waitUntilReady(url, emulator, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (emulator.exitCode !== null || emulator.signalCode !== null || emulator.pid === undefined)
      return false;
    try {
      // The one-second limit keeps a connection that hangs from holding the loop past its
      // deadline.
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

/**
 * Resolves once the child has exited, asking with SIGTERM first and forcing with SIGKILL after 10
 * seconds. The negative pid signals the child's whole process group, which exists because the
 * emulator is spawned detached; helpers it started in that group go too.
 */
function stop(child) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // The signal could not be sent, so no exit event may follow; settle here and drop the timer,
      // which would keep the process alive.
      clearTimeout(force);
      done();
    }
  });
}

function run(cmd, args, env) {
  return new Promise((done) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    // A child ended by a signal has a null code and counts as 1; an ordinary exit code, such as 3,
    // passes through.
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

const workDir = mkdtempSync(join(tmpdir(), 'tavromel-contract-'));
const logFile = join(workDir, 'emulator.log');
const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
writeFileSync(
  join(workDir, 'firebase.json'),
  JSON.stringify({
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
    },
  }),
);

const log = openSync(logFile, 'w');
/**
 * Output goes to a file so that it can be shown if the start fails.
 */
const emulator = spawn(firebaseBin, ['emulators:start', '--only', 'auth', '--project', projectId], {
  cwd: workDir,
  detached: true,
  stdio: ['ignore', log, log],
  env: {
    ...process.env,
    XDG_CONFIG_HOME: join(workDir, 'config'),
    FIREBASE_AUTH_EMULATOR_HOST: '',
  },
});

// Without this listener a failed spawn would throw as an uncaught error and skip the cleanup.
emulator.on('error', (e) => console.error(`[contract] could not run firebase-tools: ${e.message}`));

/**
 * Stays 1 unless the suites run, so an emulator that never starts fails the script.
 */
let status = 1;
const cleanup = async () => {
  await stop(emulator);
  rmSync(workDir, { recursive: true, force: true });
};
// Ctrl+C does not reach the detached emulator, so it is stopped here; 130 is 128 plus SIGINT's
// number, 2.
process.on('SIGINT', () => void cleanup().then(() => process.exit(130)));

try {
  console.log(
    `[contract] starting the Auth emulator on 127.0.0.1:${authPort} (project ${projectId})`,
  );
  const ready = await waitUntilReady(`http://127.0.0.1:${authPort}/`, emulator, 90_000);
  if (!ready) {
    console.error('[contract] The Auth emulator did not start. Its output:');
    // Must be read before cleanup, which deletes the directory holding the log.
    console.error(readFileSync(logFile, 'utf8'));
    console.error(
      '[contract] FAILED: the authentication contract must also run against the Auth emulator.',
    );
  } else {
    status = await run(
      'npx',
      ['vitest', 'run', '--config', 'vitest.contract.config.ts', ...process.argv.slice(2)],
      {
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
        CONTRACT_FIREBASE_PROJECT: projectId,
      },
    );
  }
} finally {
  await cleanup();
}
// Exits only after the finally block, since process.exit inside the try would skip it and leave
// the emulator running.
process.exit(status);
