import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveStatic } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/**
 * Serves the local build. E2E_DIST points at an existing build's browser folder; without it
 * the app is built once into a temporary folder for this run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let dir = process.env['E2E_DIST'];
  let temporary: string | null = null;
  if (!dir) {
    temporary = mkdtempSync(join(tmpdir(), 'tavromel-e2e-'));
    execFileSync('node', ['scripts/write-settings.mjs'], { stdio: 'inherit' });
    execFileSync('npx', ['ng', 'build', '--configuration', 'local', '--output-path', temporary], {
      stdio: 'inherit',
    });
    dir = join(temporary, 'browser');
  }
  dir = resolve(dir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}`);
  const server = await serveStatic(dir);
  project.provide('baseUrl', server.url);
  return async () => {
    await server.close();
    if (temporary) rmSync(temporary, { recursive: true, force: true });
  };
}
