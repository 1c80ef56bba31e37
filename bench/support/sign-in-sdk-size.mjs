// Prints the gzipped bytes of what the shipped build needs to restore a session: the backend app
// and the sign-in client behind the auth port, minified and tree-shaken into one bundle.
// Run as its own process: esbuild does not load inside the benchmarks' test environment.
import { build } from 'esbuild';
import { gzipSync } from 'node:zlib';

const out = await build({
  stdin: {
    contents:
      "export { initializeApp } from 'firebase/app';\n" +
      "export { FirebaseAuthBackend } from './src/app/shell/backend/firebase/firebase-auth-backend';\n",
    resolveDir: process.cwd(),
    loader: 'ts',
  },
  bundle: true,
  minify: true,
  format: 'esm',
  platform: 'browser',
  conditions: ['browser'],
  write: false,
  logLevel: 'silent',
});
console.log(gzipSync(out.outputFiles[0].contents, { level: 9 }).length);
