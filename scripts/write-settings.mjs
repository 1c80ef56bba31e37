// Generates src/environments/settings.ts for the shipped build from settings.json
// (not committed), falling back to settings.example.json so that a clone builds. SETTINGS_FILE
// names another file (the benchmarks build the shipped app with a demo project this way).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source =
  process.env['SETTINGS_FILE'] ||
  (existsSync(join(root, 'settings.json')) ? 'settings.json' : 'settings.example.json');
const settings = JSON.parse(readFileSync(join(root, source), 'utf8'));
if (process.argv.includes('--release') && source !== 'settings.json') {
  // A release built from the example talks to no backend: nobody could sign in to it.
  console.warn(
    [
      '',
      '!!! settings.json is missing: this build uses settings.example.json and has no backend.',
      '!!! Nobody can sign in to it. Copy settings.example.json to settings.json and fill it in',
      '!!! before shipping (see README, "Running against a real Firebase project").',
      '',
    ].join('\n'),
  );
}
const out = join(root, 'src/environments/settings.ts');
const text =
  `// Generated from ${source} by scripts/write-settings.mjs. Do not edit or commit.\n` +
  `import type { AppSettings } from '../app/shell/config/app-environment';\n\n` +
  `export const settings: AppSettings = ${JSON.stringify(settings, null, 2)};\n`;
if (!existsSync(out) || readFileSync(out, 'utf8') !== text) writeFileSync(out, text);
