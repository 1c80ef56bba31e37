import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';

/** Applies the development build's file replacements, so unit tests see the local backend and settings. */
function angularFileReplacements(): Plugin {
  const angular = JSON.parse(readFileSync(resolve(__dirname, 'angular.json'), 'utf8'));
  const list: { replace: string; with: string }[] =
    angular.projects.tavromel.architect.build.configurations.development.fileReplacements ?? [];
  const map = new Map(list.map((r) => [resolve(__dirname, r.replace), resolve(__dirname, r.with)]));
  return {
    name: 'angular-file-replacements',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const target = resolved && map.get(resolved.id);
      return target ?? null;
    },
  };
}

export default defineConfig({
  plugins: [angularFileReplacements()],
  oxc: false,
  esbuild: {
    target: 'es2022',
    tsconfigRaw: {
      compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false },
    },
  },
  test: {
    include: ['src/**/*.spec.ts'],
    environment: 'jsdom',
    setupFiles: ['src/test-setup.ts'],
    globals: true,
    restoreMocks: true,
    pool: 'threads',
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
