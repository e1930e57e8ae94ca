import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The game's rules (app/rules/) import only their own folder and the names both sides share;
// their tsconfig leaves out the DOM and Node, so what they may use of the world is checked too.
const RULES_IMPORTS = {
  regex: '^(?!\\./[^/]+$|\\.\\./\\.\\./shared/(?!.*\\.\\./))',
  message: 'The game rules import only app/rules/ and shared/.',
};
// What app and server both name stands on its own.
const SHARED_IMPORTS = {
  regex: '^(?!\\./[^/]+$)',
  message: 'shared/ imports only shared/.',
};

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
    files: ['app/rules/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [RULES_IMPORTS] }] },
  },
  {
    files: ['shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SHARED_IMPORTS] }] },
  },
);
