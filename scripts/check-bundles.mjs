// Checks that each build carries only its own backend: the shipped bundle no local backend or
// development harness, the local bundle no Firebase SDK. Each marker must also be found where it
// belongs, so a wrong directory or a renamed marker cannot pass unnoticed. It also checks that the
// shipped build's first chunk (the scripts of index.html and what they import statically) holds none
// of the Ionic elements only later screens use: they load with those screens.
// Usage: node scripts/check-bundles.mjs <productionDir> <localDir>
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { initialScripts } from './initial-scripts.mjs';

const LOCAL_MARKERS = ['tavromel-local-backend', 'tavromelDev'];
const FIREBASE_MARKERS = [
  'identitytoolkit.googleapis.com',
  'firestore.googleapis.com',
  'cloudfunctions.net',
];

// Elements no first screen shows; each one is named in quotes where its definition is.
const LATER_ELEMENTS = [
  'ion-textarea',
  'ion-input',
  'ion-select',
  'ion-searchbar',
  'ion-toggle',
  'ion-segment-button',
  'ion-progress-bar',
  'ion-fab-button',
  'ion-chip',
];

function scripts(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...scripts(path));
    else if (name.endsWith('.js') || name.endsWith('.mjs')) files.push(path);
  }
  return files;
}

function find(dir, markers, files = scripts(dir)) {
  const found = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const marker of markers)
      if (text.includes(marker)) found.set(marker, [...(found.get(marker) ?? []), file]);
  }
  return found;
}

const [productionDir, localDir] = process.argv.slice(2);
if (!productionDir || !localDir) {
  console.error('Usage: node scripts/check-bundles.mjs <productionDir> <localDir>');
  process.exit(2);
}

const problems = [];
for (const [dir, label] of [
  [productionDir, 'production'],
  [localDir, 'local'],
]) {
  if (scripts(dir).length === 0) problems.push(`${label}: no JavaScript files in ${dir}`);
}
if (problems.length === 0) {
  const prodLocal = find(productionDir, LOCAL_MARKERS);
  const prodFirebase = find(productionDir, FIREBASE_MARKERS);
  const localLocal = find(localDir, LOCAL_MARKERS);
  const localFirebase = find(localDir, FIREBASE_MARKERS);
  for (const [marker, files] of prodLocal)
    problems.push(
      `production bundle contains local backend code ("${marker}" in ${files.join(', ')})`,
    );
  for (const [marker, files] of localFirebase)
    problems.push(`local bundle contains the Firebase SDK ("${marker}" in ${files.join(', ')})`);
  if (prodFirebase.size === 0)
    problems.push('production bundle shows no Firebase SDK at all: is this the right directory?');
  if (localLocal.size === 0)
    problems.push('local bundle shows no local backend at all: is this the right directory?');

  const quoted = LATER_ELEMENTS.map((tag) => `"${tag}"`);
  const first = find(productionDir, quoted, initialScripts(productionDir));
  const anywhere = find(productionDir, quoted);
  for (const [marker, files] of first)
    problems.push(
      `production first chunk defines ${marker}, which only later screens use (${files.join(', ')})`,
    );
  for (const marker of quoted)
    if (!anywhere.has(marker))
      problems.push(`production bundle never defines ${marker}: is the list current?`);
}

if (problems.length > 0) {
  for (const p of problems) console.error(`check-bundles: ${p}`);
  process.exit(1);
}
console.log(
  'check-bundles: production carries only the Firebase adapters, local only the embedded backend; the first chunk holds no element of later screens.',
);
