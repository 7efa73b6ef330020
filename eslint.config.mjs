/*
 * Exports the flat ESLint configuration: ignored folders, the recommended JavaScript and
 * TypeScript rules, then entries for particular parts of the tree. Entries apply in order, and
 * where two set the same rule for a file the later one wins. That is how core as a whole is barred
 * from platform and Node imports while its structure test, matched by a later entry, may read from
 * disk. Prettier's entry comes last so that it can turn off formatting rules set before it.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

/**
 * The first entry has nothing but ignores, which makes them apply to the whole run; beside a files
 * key, as in the page-script entry, ignores narrow that entry alone. A later entry that gives a
 * rule new options replaces the old ones instead of merging them, so a second
 * no-restricted-imports list for core files would drop the patterns given here.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist-android/',
      'android/',
      'coverage/',
      '**/*.generated.ts',
      'packages/*/dist/',
      'packages/*/assets/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Core is platform-free: everything it needs comes through ./ports.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native-*', '@react-native*/**', 'react', 'expo', 'expo-*', '@expo/*'],
              message: 'Core is platform-free.',
            },
            {
              group: [
                'node:*',
                'fs',
                'fs/*',
                'path',
                'os',
                'http',
                'https',
                'net',
                'url',
                'util',
                'crypto',
                'stream',
                'worker_threads',
                'child_process',
                'events',
                'buffer',
              ],
              message: 'Core is platform-free.',
            },
            {
              group: ['../android/*', '../desktop/*', '../page/*', '**/android/**', '**/desktop/**'],
              message: 'Core imports nothing but core.',
            },
          ],
        },
      ],
    },
  },
  {
    // Scripts the desktop host runs in pages are TypeScript in src/desktop/pageScripts,
    // compiled by scripts/build-page-script.ts; none is written as text.
    files: ['src/desktop/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.generated.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TaggedTemplateExpression[tag.object.name='String'][tag.property.name='raw']",
          message: 'A page script belongs in src/desktop/pageScripts, compiled, not in a String.raw text.',
        },
        {
          selector: 'TemplateElement[value.raw=/<script/i], Literal[value=/<script/i]',
          message: 'A page script belongs in src/desktop/pageScripts, compiled, not inline in HTML text.',
        },
      ],
    },
  },
  {
    // The check of core's own shape reads core's sources from disk; it runs in Node.
    files: ['src/core/structure.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
