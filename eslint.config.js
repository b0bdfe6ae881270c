// ESLint for the whole repository: TypeScript everywhere, Vue single-file screens in the app.
// Formatting is Prettier's (eslint-config-prettier turns the stylistic rules off).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Folders linted with type information (each file checked against its own tsconfig): rules that
// catch real faults, such as a promise nobody awaits or a switch that misses a case, need the types.
const typeChecked = ['app', 'e2e', 'bench', 'server'];

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '**/dev-dist/', 'e2e/test-results/', 'e2e/playwright-report/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['app/**/*.{ts,vue}', 'console/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs,cjs,js}', 'bench/**/*.ts', 'e2e/**/*.ts', '*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: typeChecked.flatMap((dir) => [`${dir}/**/*.ts`, `${dir}/**/*.vue`]),
    languageOptions: {
      parserOptions: {
        // the app's build settings are no part of its tsconfig; they get the default program
        projectService: { allowDefaultProject: ['app/*.config.ts', 'server/scripts/*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // screens and widgets keep the names they are known by (componentNoData, goods-detail…)
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/prop-name-casing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // tests mount small fixture screens beside the one under test
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // one writer per table: rows change only in their owner (migrations, the demo seed and test
    // support set up whole databases; the PayPal stand-in keeps its own orders as PayPal would)
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/owners/**',
      'server/src/db/migrations/**',
      'server/src/seed/**',
      'server/src/seed-loader.ts',
      'server/src/test-support.ts',
      'server/src/**/*.test.ts',
      'server/src/payments/paypal.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(insertInto|updateTable|deleteFrom)$/]',
          message: 'Rows change only in their owner (server/src/owners/): call the owner, or a flow that does.',
        },
      ],
    },
  },
  prettier,
);
