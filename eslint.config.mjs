// Lint rules for the app (src), the reference server (server), the browser tests (e2e) and the scripts.
// Formatting is Prettier's alone (.prettierrc.json); nothing here speaks of layout.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'www/',
      'www-office/',
      'android/',
      'ios/',
      'bench/blank/',
      '.angular/',
      '.test-out/',
      'test-results/',
      'server/data/',
    ],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  // Every TypeScript file: the recommended rules, with the type checker's help for promises.
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        // The type checks' own settings: the app, its tests, the server with its bench, the browser tests,
        // the office console with its tests.
        project: [
          'tsconfig.app.json',
          'tsconfig.test.json',
          'server/tsconfig.json',
          'e2e/tsconfig.json',
          'projects/office/tsconfig.test.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Unused parameters keep a leading underscore where a signature is fixed by its caller.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // A promise is awaited, returned, or marked `void` where nobody waits for it on purpose.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's describe/it return promises that its runner awaits itself.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false, attributes: false } },
      ],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'as' }],
      eqeqeq: ['error', 'always'],
      'no-console': 'off',
    },
  },
  // Tool settings outside those projects are linted without type information.
  {
    files: ['capacitor.config.ts'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { parserOptions: { project: false, program: null } },
  },
  // The app: Angular's rules for components, directives and their templates.
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-standalone': 'error',
    },
  },
  // The office console: the same rules, with its own selector prefix.
  {
    files: ['projects/office/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'office', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'office', style: 'camelCase' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-standalone': 'error',
    },
  },
  {
    // Test hosts are throw-away components; they may leave change detection at its default.
    files: ['src/**/*.test.ts', 'src/app/testing/**/*.ts', 'projects/office/src/**/*.test.ts'],
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'off' },
  },
  {
    files: ['src/**/*.html', 'projects/office/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/prefer-control-flow': 'error',
    },
  },
  // Server, browser tests, scripts and tool settings run on Node.
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs,cjs}', 'scripts/**/*.{ts,mjs}', '*.{ts,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'module' },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
  {
    // These scripts drive a headless browser; the functions they hand to it run in the page.
    files: ['bench/sections/50-selfie.mjs', 'scripts/draw-artwork.mjs', 'scripts/make-splash-video.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
