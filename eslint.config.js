/*
 * Combines the recommended JavaScript and TypeScript rule sets with the project's own plugin.
 * Order matters, since a later block overrides earlier ones for the files it matches. The general
 * block declares Node and browser globals as known everywhere; the next forbids them in shared and
 * contract modules, except in their tests; the last relaxes two type rules for the bridge's
 * container, contract and registry.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import lumivex from './eslint/plugin.js';

/**
 * Browser names that modules usable on both sides must not touch. The block below adds the Node
 * names to them.
 */
const domGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'HTMLElement',
  'requestAnimationFrame',
];

export default tseslint.config(
  // The rule tests' fixture trees break the rules on purpose.
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'eslint/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { lumivex },
    rules: {
      'lumivex/sides': 'error',
      'lumivex/layers': 'error',
      'lumivex/cycles': 'error',
      'lumivex/composition': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: [
      'src/l10n/**',
      'src/shared/**',
      'src/**/models/**',
      'src/**/utils/**',
      'src/core/bridge/protocol.ts',
      'src/core/bridge/async_value.ts',
      'src/core/bridge/contract.ts',
      'src/**/*_contract.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals, 'process', 'Buffer', 'require', '__dirname'],
    },
  },
  {
    files: ['src/core/bridge/container.ts', 'src/core/bridge/contract.ts', 'src/core/bridge/registry.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-empty-object-type': 'off' },
  },
);
