// Writes the app's Angular wrappers of Ionic's elements from one list, with each element's inputs
// and methods read from the installed Ionic (its docs.json), so that each element has one wrapper
// class. First-screen elements go to src/app/shell/ionic/first-screen-elements.ts (loaded before
// the first screen), the others to later-screen-elements.ts (loaded with the screens using them).
// Usage: node scripts/ionic-wrappers.mjs [--check]   (--check fails when a written file is stale)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prettier from 'prettier';

// The one list of the Ionic elements the app uses. The outlet, the tabs, the back button and the
// modal are wrapped by hand (they extend Ionic's own classes), so they are not here.
const FIRST_SCREENS = [
  'ion-app',
  'ion-button',
  'ion-content',
  'ion-header',
  'ion-icon',
  'ion-label',
  'ion-spinner',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-toolbar',
];
// How a form control reads the element: its value on each keystroke (input), its value once
// chosen (change), or its checked state (checked); `number` also turns type="number" into numbers.
const LATER_SCREENS = [
  'ion-buttons',
  ['ion-checkbox', 'checked'],
  'ion-chip',
  'ion-fab',
  'ion-fab-button',
  'ion-footer',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  ['ion-input', 'number'],
  'ion-progress-bar',
  ['ion-range', 'input'],
  ['ion-searchbar', 'input'],
  ['ion-segment', 'change'],
  'ion-segment-button',
  ['ion-select', 'change'],
  'ion-select-option',
  ['ion-textarea', 'input'],
  'ion-title',
  ['ion-toggle', 'checked'],
];

const ACCESSORS = {
  input: 'ValueOnInput',
  number: 'NumberOnInput',
  change: 'ValueOnChange',
  checked: 'CheckedOnChange',
};

const root = join(import.meta.dirname, '..');
const modules = join(root, 'node_modules');
const coreDocs = JSON.parse(readFileSync(join(modules, '@ionic/core/dist/docs.json'), 'utf8'));
const iconTypes = readFileSync(join(modules, 'ionicons/dist/types/components.d.ts'), 'utf8');

const camel = (kebab) => kebab.replace(/-([a-z])/g, (_, c) => c.toUpperCase());
const pascal = (kebab) => camel(kebab).replace(/^./, (c) => c.toUpperCase());

/** The element's properties and methods, as the installed packages declare them. */
function members(tag) {
  if (tag === 'ion-icon') {
    // Ionicons ships no docs.json; its element's properties are the first IonIcon interface.
    const body = iconTypes.slice(iconTypes.indexOf('interface IonIcon {')).split(/\n {4}\}/)[0];
    return { inputs: [...body.matchAll(/^ +"(\w+)"\??:/gm)].map((m) => m[1]).sort(), methods: [] };
  }
  const doc = coreDocs.components.find((c) => c.tag === tag);
  if (!doc) throw new Error(`Ionic has no element ${tag}`);
  return {
    inputs: doc.props.map((p) => p.name).sort(),
    methods: doc.methods.map((m) => m.name).sort(),
  };
}

function definitionModule(tag) {
  return tag === 'ion-icon'
    ? 'ionicons/components/ion-icon.js'
    : `@ionic/core/components/${tag}.js`;
}

function wrapper(entry) {
  const [tag, accessor] = Array.isArray(entry) ? entry : [entry];
  const name = pascal(tag);
  const { inputs, methods } = members(tag);
  const list = (items) => `[${items.map((i) => `'${i}'`).join(', ')}]`;
  const inputList = `${tag.slice(4).replace(/-/g, '_').toUpperCase()}_INPUTS`;
  const proxy = [`defineCustomElementFn: define${name}`];
  if (inputs.length) proxy.push(`inputs: ${inputList}`);
  if (methods.length) proxy.push(`methods: ${list(methods)}`);
  const component = [
    `selector: '${tag}'`,
    'changeDetection: ChangeDetectionStrategy.OnPush',
    "template: '<ng-content></ng-content>'",
  ];
  if (inputs.length) component.push(`inputs: ${inputList}`);
  if (accessor) component.push(`providers: [valueAccessorOf(() => ${name})]`);
  const declaration = inputs.length ? `const ${inputList} = ${list(inputs)};\n` : '';
  return {
    accessor: accessor && ACCESSORS[accessor],
    imports: `import { defineCustomElement as define${name} } from '${definitionModule(tag)}';`,
    code: `${declaration}@ProxyCmp({ ${proxy.join(', ')} })
@Component({ ${component.join(', ')} })
export class ${name} extends ${accessor ? ACCESSORS[accessor] : 'ElementProxy'} {}`,
  };
}

function source(entries, about) {
  const wrappers = entries.map(wrapper);
  const accessors = [...new Set(wrappers.map((w) => w.accessor).filter(Boolean))].sort();
  const lines = [
    `// Written by scripts/ionic-wrappers.mjs from its list of elements: edit the list, not this file.`,
    `// ${about}`,
    `import { ChangeDetectionStrategy, Component } from '@angular/core';`,
    `import { ProxyCmp } from '@ionic/angular/common';`,
    ...wrappers.map((w) => w.imports),
  ];
  if (wrappers.some((w) => !w.accessor))
    lines.push(`import { ElementProxy } from './element-proxy';`);
  if (accessors.length)
    lines.push(
      `import { ${[...accessors, 'valueAccessorOf'].join(', ')} } from './value-accessors';`,
    );
  return [lines.join('\n'), ...wrappers.map((w) => w.code)].join('\n\n') + '\n';
}

const files = [
  [
    'src/app/shell/ionic/first-screen-elements.ts',
    source(
      FIRST_SCREENS,
      'The elements the first screens show: code that runs before the first screen imports them.',
    ),
  ],
  [
    'src/app/shell/ionic/later-screen-elements.ts',
    source(
      LATER_SCREENS,
      'The elements only later screens show; they load with those screens, never in the first chunk.',
    ),
  ],
];

const check = process.argv.includes('--check');
let stale = false;
for (const [file, text] of files) {
  const path = join(root, file);
  const options = { ...(await prettier.resolveConfig(path)), filepath: path };
  const formatted = await prettier.format(text, options);
  let current = null;
  try {
    current = readFileSync(path, 'utf8');
  } catch {
    current = null;
  }
  if (current === formatted) continue;
  if (check) {
    console.error(
      `ionic-wrappers: ${file} is not what the list writes; run node scripts/ionic-wrappers.mjs`,
    );
    stale = true;
  } else {
    writeFileSync(path, formatted);
    console.log(`ionic-wrappers: wrote ${file}`);
  }
}
if (stale) process.exit(1);
