// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Ionic's Angular packages hold a second class for every element the app wraps once.
const IONIC_PACKAGES = ['@ionic/angular', '@ionic/angular/standalone'].map((name) => ({
  name,
  message:
    'Take Ionic from src/app/shell/ionic/ (eager-ionic.ts before the first screen, later-ionic.ts after it); add a missing element to the list in scripts/ionic-wrappers.mjs.',
}));

// The areas each area may import from. `shell/` is the ground floor; the composition root
// (the files directly in src/app/) wires areas together and may import any of them.
const AREA_IMPORTS = {
  shell: [],
  identity: ['shell'],
  legal: ['shell', 'identity'],
  scripts: ['shell', 'identity'],
  overlay: ['shell', 'identity', 'scripts'],
  sync: ['shell', 'identity', 'scripts'],
  templates: ['shell', 'identity', 'scripts'],
  ai: ['shell', 'identity', 'scripts'],
  optimizer: ['shell', 'identity', 'scripts', 'ai'],
  onboarding: ['shell', 'identity', 'scripts', 'overlay', 'sync'],
  updater: ['shell', 'identity', 'overlay'],
  account: ['shell', 'identity', 'legal', 'scripts', 'overlay', 'sync', 'updater'],
  entry: ['shell', 'identity', 'legal', 'onboarding', 'sync'],
};

const areaBoundaries = Object.entries(AREA_IMPORTS).map(([area, allowed]) => {
  const others = Object.keys(AREA_IMPORTS).filter((a) => a !== area && !allowed.includes(a));
  return {
    files: [`src/app/${area}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: IONIC_PACKAGES,
          patterns: [
            {
              regex: `^(\\.\\./)+(${others.join('|')})/`,
              message: `${area}/ may import only from ${allowed.join(', ') || 'no other area'}; reach other areas through a port bound in the app configuration.`,
            },
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'bench/baseline-app/**',
      '.angular/**',
      'src/environments/settings.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // Parameters and caught values named with a leading underscore are unused on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': ['error', { paths: IONIC_PACKAGES }],
      // Without zone.js a screen renders only when told: its state lives in signals or it asks.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  ...areaBoundaries,
  {
    // A promise nobody waits for must say so with `void`, so a failure is never dropped unseen.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The app's own wrappers of Ionic's elements keep Ionic's element names and input lists.
    files: ['src/app/shell/ionic/*.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/no-inputs-metadata-property': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    // Tests reach into loosely typed SDK values.
    files: ['**/*.spec.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        AbortSignal: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        clearTimeout: 'readonly',
        console: 'readonly',
        fetch: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
);
