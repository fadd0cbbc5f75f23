import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// ---- import layers -------------------------------------------------------------
// What each part of the tree may import, as one table. Every linted file falls
// in the first row whose files match it (the rows go from the narrowest to the
// widest), and no file falls in none: the last row takes the rest. A row names
// what its files must not import; a wrong import fails the lint with the row's
// name and the reason.

const FORBIDDEN = {
  electron: { regex: '^electron(/|$)', what: 'Electron (only the Electron adapter and the preloads use it)' },
  platformPackages: {
    group: ['electron-updater', 'koffi'],
    what: 'a platform-only package (only the Electron adapter, src/platform/electron/, uses it)',
  },
  playwright: { group: ['playwright-core'], what: 'playwright-core (only dev/ and e2e/ drive Chromium)' },
  main: { group: ['**/main/**', '../main/*', '../../main/*'], what: 'main/' },
  renderer: { group: ['**/renderer/**'], what: 'the pages (renderer/)' },
  dev: { group: ['**/dev/**'], what: 'the dev shell (dev/)' },
  electronAdapter: {
    group: ['**/platform/electron/**'],
    what: 'the Electron adapter (only the Electron entry, main/index.ts, builds it)',
  },
  srcButBridge: { group: ['**/src/*', '!**/src/bridge'], what: 'the core (src/), other than the bridge contract' },
  outsideItsFolder: { group: ['*', '!./*'], what: 'anything outside its own folder' },
  // Allow-lists, as one pattern that matches every import but the allowed ones.
  beyondPortAndPlatform: {
    regex:
      '^(?!node:|electron$|electron-updater$|koffi$|\\./|\\.\\./(desktop|pageFiles|companionHost|pageAddress|processTree)\\.js$|\\.\\./\\.\\./bridge/contract\\.js$)',
    what: 'anything but the port, Electron and the platform libraries',
  },
  beyondContractAndRenderer: {
    regex: '^(?!\\./|\\.\\./\\.\\./src/bridge/contract\\.js$|electron$)',
    what: "anything but the bridge contract and Electron's renderer-side modules",
  },
  beyondContractAndPreload: {
    regex: '^(?!\\./|\\.\\./\\.\\./src/bridge/contract\\.js$|\\.\\./\\.\\./main/preload/bridgeApi\\.js$)',
    what: "anything but the bridge contract and the preload's bridge code",
  },
};

// Inside the core, each subsystem names the subsystems it stands on; anything
// else of the tree ('../', '../../') is refused. The order runs one way:
// shared, then account, preferences and privacy, then tracking and the
// companion, then coaching (the offline companion is the coaches' fallback,
// never the other way round), then ipc, which answers the pages from all of them.
const CORE_SUBSYSTEMS = {
  shared: ['bridge', 'platform'],
  account: ['bridge', 'platform', 'shared'],
  preferences: ['bridge', 'platform', 'shared'],
  privacy: ['bridge', 'shared'],
  tracking: ['account', 'bridge', 'platform', 'shared'],
  companion: ['bridge', 'platform', 'preferences', 'shared'],
  // ipc only for the session and slug checks the overlay questions share with the data rows.
  coaching: ['account', 'bridge', 'companion', 'ipc', 'platform', 'preferences', 'shared', 'tracking'],
  updates: ['platform', 'shared'],
};
for (const [subsystem, standsOn] of Object.entries(CORE_SUBSYSTEMS)) {
  FORBIDDEN[`beyond_${subsystem}`] = {
    regex: `^\\.\\./(?!(?:${standsOn.join('|')})/)`,
    what: `anything of the tree but ${standsOn.map((name) => `src/${name}/`).join(', ')}`,
  };
}

// Electron's renderer-side modules: all a preload may take from Electron.
const RENDERER_SIDE_ELECTRON = ['contextBridge', 'ipcRenderer', 'webFrame', 'webUtils'];

const LAYERS = [
  // Tests drive the app through the dev shell and the stand-ins, but run in Node without Electron.
  {
    name: 'A test',
    files: ['{src,main,renderer}/**/*.test.{ts,tsx}'],
    forbid: ['electron', 'platformPackages', 'playwright', 'electronAdapter'],
  },
  { name: 'The bridge contract', files: ['src/bridge/**'], forbid: ['outsideItsFolder'] },
  { name: 'The Electron adapter', files: ['src/platform/electron/**'], forbid: ['beyondPortAndPlatform'] },
  {
    name: 'A preload',
    files: ['main/preload/**'],
    forbid: ['beyondContractAndRenderer'],
    electronOnly: RENDERER_SIDE_ELECTRON,
  },
  {
    name: 'The Electron entry',
    files: ['main/index.ts'],
    forbid: ['electron', 'platformPackages', 'playwright', 'renderer', 'dev'],
  },
  {
    name: 'The main process',
    files: ['main/**'],
    forbid: ['electron', 'platformPackages', 'playwright', 'renderer', 'dev', 'electronAdapter'],
  },
  { name: "The dev shell's page script", files: ['dev/**/*.page.ts'], forbid: ['beyondContractAndPreload'] },
  ...Object.keys(CORE_SUBSYSTEMS).map((subsystem) => ({
    name: `The core's ${subsystem} subsystem`,
    files: [`src/${subsystem}/**`],
    forbid: ['electron', 'platformPackages', 'playwright', `beyond_${subsystem}`],
  })),
  {
    name: 'The core',
    files: ['src/**'],
    forbid: ['electron', 'platformPackages', 'playwright', 'main', 'renderer', 'dev', 'electronAdapter'],
  },
  {
    name: 'A page',
    files: ['renderer/**'],
    forbid: ['electron', 'platformPackages', 'playwright', 'main', 'dev', 'srcButBridge'],
  },
  { name: 'The dev shell', files: ['dev/**'], forbid: ['electron', 'platformPackages', 'electronAdapter'] },
  { name: 'An end-to-end journey', files: ['e2e/**'], forbid: ['electron', 'platformPackages', 'electronAdapter'] },
  {
    name: 'A benchmark',
    files: ['bench/**'],
    forbid: ['electron', 'platformPackages', 'playwright', 'electronAdapter'],
  },
  // Entries run under Windows Node and drive the Windows code itself, koffi included; never Electron.
  { name: 'The Wine lane', files: ['wine/**'], forbid: ['electron', 'playwright'] },
  {
    name: 'A build script or tool setting',
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    forbid: ['electron', 'platformPackages', 'playwright'],
  },
];

function layerConfigs() {
  const earlier = [];
  return LAYERS.map((layer) => {
    const config = {
      name: `layer: ${layer.name}`,
      files: layer.files,
      ignores: [...earlier],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: layer.electronOnly
              ? [
                  {
                    name: 'electron',
                    allowImportNames: layer.electronOnly,
                    message: `${layer.name} takes from Electron only its renderer-side modules.`,
                  },
                ]
              : [],
            patterns: layer.forbid.map((key) => {
              const { what, ...pattern } = FORBIDDEN[key];
              return { ...pattern, message: `${layer.name} must not import ${what}.` };
            }),
          },
        ],
      },
    };
    earlier.push(...layer.files);
    return config;
  });
}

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
  // A promise nobody handles loses its failure; one passed where nothing awaits it runs unordered.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './renderer/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...layerConfigs(),
  // vi.waitFor gives up after one second by default, which a loaded machine overruns: each wait names its bound.
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'wine/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='vi'][callee.property.name='waitFor'][arguments.length<2]",
          message: 'Give vi.waitFor a bound of several seconds, as in `{ timeout: 5_000 }`.',
        },
      ],
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}', '**/*.page.ts'],
    ignores: ['**/*.test.ts'],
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
    },
  },
);
