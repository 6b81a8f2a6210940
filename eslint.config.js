// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const importPlugin = require('eslint-plugin-import');

// Imports point down: core and platform at the bottom, then the services screens share, then the
// screens. The middle folders may use each other; a screen never uses another screen.
const LAYERS = {
  bottom: ['core', 'platform'],
  middle: ['sales', 'printing', 'notifications', 'shell'],
  screens: ['auth', 'account', 'pos', 'journey', 'team', 'paper'],
};
const appDir = (name) => `./src/app/${name}`;
const importZones = [
  ...LAYERS.bottom.map((folder) => ({
    target: appDir(folder),
    from: [...LAYERS.middle, ...LAYERS.screens].map(appDir),
    message: 'core and platform sit at the bottom: move the shared piece down instead.',
  })),
  ...LAYERS.middle.map((folder) => ({
    target: appDir(folder),
    from: LAYERS.screens.map(appDir),
    message: 'A shared service may not use a screen: move the shared piece down.',
  })),
  ...LAYERS.screens.map((folder) => ({
    target: appDir(folder),
    from: LAYERS.screens.filter((other) => other !== folder).map(appDir),
    message: 'A screen may not use another screen: move what they share into shell, sales or core.',
  })),
];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'coverage/**',
      'e2e/artifacts/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Screens are named *Page and hosts by what they are; no Component suffix.
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // The package root of @ionic/angular pulls every Ionic component used anywhere in the app
      // into each screen's chunk; node scripts/ionic-deep-imports.mjs rewrites such imports.
      '@typescript-eslint/no-restricted-imports': [
        'warn',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from the per-component entry, e.g. '@ionic/angular/ion-button'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
      // Printer bytes and input sanitising match control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // Code loaded at start-up: the package root of @ionic/angular would pull every Ionic
    // component used anywhere in the app into the initial bundle.
    files: [
      'src/main.ts',
      'src/app/app-root.ts',
      'src/app/app.config.ts',
      'src/app/core/feedback/*.ts',
      'src/app/core/update/*.ts',
    ],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import from the per-component entry (e.g. '@ionic/angular/ion-button', '@ionic/angular/provide').",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones: importZones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Test host components need no change-detection tuning.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // Rejects valid token lists such as aria-relevant="additions text".
      '@angular-eslint/template/valid-aria': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Playwright fixtures take their dependencies as `async ({}, use) => ...`.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
