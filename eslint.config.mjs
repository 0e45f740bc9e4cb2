// Lint rules, including the layering of the source folders.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'worker_threads', 'process'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '**/*.bundle.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['kern/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeBuiltins.filter((n) => n !== 'node:*'), message: 'kern/ bleibt frei von Plattformzugriffen (nur node:crypto).' },
          { regex: '^node:(?!crypto$)', message: 'kern/ bleibt frei von Plattformzugriffen (nur node:crypto).' },
          { group: ['**/src/**', '../src/**'], message: 'kern/ darf nichts aus src/ importieren.' },
        ],
      }],
    },
  },
  {
    files: ['src/renderer/**/*.ts', 'src/module-sdk/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/main/**', '**/src/main/**'], message: 'Seiten-Code darf nichts aus src/main/ importieren.' },
          { regex: '^node:', message: 'Seiten-Code läuft im Browser.' },
        ],
      }],
    },
  },
);
