// The scripts a built app runs before its first screen: the entry scripts of index.html and every
// chunk they import statically (chunks loaded with a dynamic import() are left out).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Static imports in a built chunk (`import{a}from"./chunk-X.js"`, `export*from"./x.js"`), not `import()`. */
const STATIC_IMPORT =
  /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]*from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** Paths of the first chunk's scripts in the build folder `dir` (the one holding index.html). */
export function initialScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const present = new Set(readdirSync(dir));
  const files = new Set();
  const pending = [];
  const add = (name) => {
    if (present.has(name) && !files.has(name)) {
      files.add(name);
      pending.push(name);
    }
  };
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) add(m[1]);
  while (pending.length > 0)
    for (const m of readFileSync(join(dir, pending.pop()), 'utf8').matchAll(STATIC_IMPORT))
      add(m[1]);
  return [...files].map((name) => join(dir, name));
}
