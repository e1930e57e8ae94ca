import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Pure rules: letters, scores, calendar keys and the engine's decisions run anywhere.
const PURE_FILES = [
  'app/utility/vorimo_utility.ts',
  'app/utility/text_utility.ts',
  'app/models/data/**/*.ts',
  'app/game/**/*.ts',
  'shared/**/*.ts',
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'functions/lib/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: PURE_FILES,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react/*'], message: 'Pure rules do not use React.' },
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'Pure rules do not use Firebase.',
            },
          ],
        },
      ],
    },
  },
);
