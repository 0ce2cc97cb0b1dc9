import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      // Catches `expect(x).toBeTruthy;`, an assertion that never runs.
      '@typescript-eslint/no-unused-expressions': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // A deliberate exception says why where it is.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/core/**', 'src/engine/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      // Logic runs in the page and in tests alike: no Node or DOM access from here.
      'no-restricted-imports': ['error', { patterns: ['node:*', '../../host/*', 'react-dom*'] }],
    },
  },
);
