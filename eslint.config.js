import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const testCode = { group: ['**/sandbox/**', '**/e2e/**', '**/test/**'], message: 'The app must not import test or sandbox code.' };

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'coverage', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app reaches the sandbox only through its settings.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testCode] }],
    },
  },
  {
    // Pages open one another by name (src/lazy_pages.ts); the modules that import every page are the shell's.
    files: ['src/pages/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testCode, { group: ['**/page_loaders', '**/my_app', '**/tab_pages'], message: 'A page opens another through src/lazy_pages.ts, never through the modules that import the pages.' }] }],
    },
  },
);
