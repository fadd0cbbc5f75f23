import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layering: core modules never reach into the main module, Electron or the pages,
// and pages reach the main process only through the bridge contract.
const noElectron = { name: 'electron', message: 'Only src/platform/electron and main/preload may import Electron.' };

export default tseslint.config(
  { ignores: ['dist/**', 'release/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    // Tests may drive the app through the dev shell and the stand-ins.
    ignores: ['src/platform/electron/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [noElectron],
          patterns: [
            { group: ['**/main/**', '../main/*', '../../main/*'], message: 'src/ must not import main/.' },
            { group: ['**/renderer/**'], message: 'src/ must not import pages.' },
            { group: ['**/dev/**'], message: 'src/ must not import the dev shell.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/bridge/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*', '!./*'], message: 'The bridge contract imports nothing.' }] },
      ],
    },
  },
  {
    files: ['main/**/*.ts'],
    ignores: ['main/index.ts', 'main/preload/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [noElectron], patterns: [{ group: ['**/dev/**'], message: 'main/ must not import the dev shell.' }] },
      ],
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}', '**/*.page.ts'],
    // The dev shell's page bridge is the preload's own code on another transport.
    ignores: ['dev/shell/pageBridge.page.ts', '**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Every outside text reaches a page as text: markup sinks are not available to page code.
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
          property,
          message: 'Pages insert text as text (textContent, or a Preact child), never as markup.',
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Pages insert text as text, never as markup.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [noElectron],
          patterns: [
            {
              group: ['**/main/**', '**/src/*', '!**/src/bridge', '**/dev/**', '!./*'],
              message: 'Pages import only the bridge contract.',
            },
          ],
        },
      ],
    },
  },
);
