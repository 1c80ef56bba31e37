import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveStatic } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    developmentUrl: string;
  }
}

/** The browser folder of a build: the one `env` names, or a new one in `temporary`. */
function buildFolder(env: string, configuration: string, temporaries: string[]): string {
  let dir = process.env[env];
  if (!dir) {
    const temporary = mkdtempSync(join(tmpdir(), `tavromel-e2e-${configuration}-`));
    temporaries.push(temporary);
    execFileSync('node', ['scripts/write-settings.mjs'], { stdio: 'inherit' });
    execFileSync(
      'npx',
      ['ng', 'build', '--configuration', configuration, '--output-path', temporary],
      { stdio: 'inherit' },
    );
    dir = join(temporary, 'browser');
  }
  dir = resolve(dir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}`);
  return dir;
}

/**
 * Serves the local build, and the development build (Angular's checks on, as `npm start` runs
 * it) for the console walk. E2E_DIST and E2E_DEV_DIST point at existing builds' browser folders;
 * without them each app is built once into a temporary folder for this run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const temporaries: string[] = [];
  const local = await serveStatic(buildFolder('E2E_DIST', 'local', temporaries));
  const development = await serveStatic(buildFolder('E2E_DEV_DIST', 'development', temporaries));
  project.provide('baseUrl', local.url);
  project.provide('developmentUrl', development.url);
  return async () => {
    await Promise.all([local.close(), development.close()]);
    for (const temporary of temporaries) rmSync(temporary, { recursive: true, force: true });
  };
}
