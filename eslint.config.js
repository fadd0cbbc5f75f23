import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// ---- import layers -------------------------------------------------------------
// What each part of the tree may import, as one table. Every linted file falls
// in the first row whose files match it (the rows go from the narrowest to the
// widest), and no file falls in none: the last row takes the rest. A row lists
// the packages its files may import (Node's own modules as `node:`), so a
// package no row placed fails the lint, and names what of the tree they must
// not import; a wrong import fails the lint with the row's name and the reason.
// Each row's `probe` is a file of it, an import it refuses and one it takes:
// `scripts/layers.test.ts` lints them, with each listed package and one the row
// does not list, so a row that stops firing fails the suite.

const NODE = 'node:';

// What of the tree a row's files must not import.
const TREE = {
  main: { group: ['**/main/**', '../main/*', '../../main/*'], what: 'main/' },
  renderer: { group: ['**/renderer/**'], what: 'the pages (renderer/)' },
  dev: { group: ['**/dev/**'], what: 'the dev shell (dev/)' },
  e2e: { group: ['**/e2e/**', '../e2e/*', '../../e2e/*'], what: 'the journeys (e2e/), which no shipped code holds' },
  electronAdapter: {
    group: ['**/platform/electron/**'],
    what: 'the Electron adapter (only the Electron entry, main/index.ts, builds it)',
  },
  srcButBridge: { group: ['**/src/*', '!**/src/bridge'], what: 'the core (src/), other than the bridge contract' },
  outsideItsFolder: { regex: '^\\.(?!/)', what: 'anything outside its own folder' },
  // Allow-lists, as one pattern that matches every import of the tree but the allowed ones.
  beyondPort: {
    regex:
      '^(?=\\.)(?!\\./|\\.\\./(desktop|pageFiles|companionHost|pageAddress|processTree)\\.js$|\\.\\./\\.\\./bridge/contract\\.js$)',
    what: 'anything of the tree but the port and the bridge contract',
  },
  beyondContract: {
    regex: '^(?=\\.)(?!\\./|\\.\\./\\.\\./src/bridge/contract\\.js$)',
    what: 'anything of the tree but the bridge contract',
  },
  beyondContractAndPreload: {
    regex: '^(?=\\.)(?!\\./|\\.\\./\\.\\./src/bridge/contract\\.js$|\\.\\./\\.\\./main/preload/bridgeApi\\.js$)',
    what: "anything of the tree but the bridge contract and the preload's bridge code",
  },
};

// Inside the core, each subsystem names the subsystems it stands on; anything
// else of the tree ('../', '../../') is refused. The order runs one way: the
// port, then shared, then account, preferences and privacy, then tracking and
// the companion, then coaching (the offline companion is the coaches' fallback,
// never the other way round), then ipc, which answers the pages from all of
// them. Every subsystem may take the bridge contract; none the Electron adapter.
const CORE_SUBSYSTEMS = {
  platform: { standsOn: ['bridge'], packages: [NODE] },
  shared: { standsOn: ['bridge', 'platform'], packages: [NODE, 'zod'] },
  account: { standsOn: ['bridge', 'platform', 'shared'], packages: [NODE, 'zod'] },
  preferences: { standsOn: ['bridge', 'platform', 'shared'], packages: [NODE, 'zod'] },
  privacy: { standsOn: ['bridge', 'shared'], packages: [NODE, 'zod'] },
  tracking: { standsOn: ['bridge', 'platform', 'shared'], packages: [NODE, 'zod'] },
  companion: {
    standsOn: ['bridge', 'platform', 'preferences', 'shared'],
    packages: [NODE, 'systeminformation', 'zod'],
  },
  coaching: { standsOn: ['bridge', 'companion', 'platform', 'preferences', 'shared', 'tracking'], packages: ['zod'] },
  updates: { standsOn: ['platform', 'shared'], packages: [NODE, 'semver'] },
  ipc: {
    standsOn: [
      'account',
      'bridge',
      'coaching',
      'companion',
      'platform',
      'preferences',
      'privacy',
      'shared',
      'tracking',
      'updates',
    ],
    packages: [NODE, 'zod'],
  },
};

function subsystemRow(subsystem, { standsOn, packages }) {
  TREE[`beyond_${subsystem}`] = {
    regex: `^\\.\\./(?!(?:${standsOn.join('|')})/)`,
    what: `anything of the tree but ${standsOn.map((name) => `src/${name}/`).join(', ')}`,
  };
  const apart = Object.keys(CORE_SUBSYSTEMS).find((other) => other !== subsystem && !standsOn.includes(other));
  return {
    name: `The core's ${subsystem} subsystem`,
    files: [`src/${subsystem}/**`],
    packages,
    forbid: [`beyond_${subsystem}`, 'electronAdapter'],
    probe: {
      file: `src/${subsystem}/probe.ts`,
      refuses: [`../${apart ?? 'unplaced'}/probe.js`, '../platform/electron/desktop.js', '../../main/app.js'],
      takes: standsOn.map((name) => `../${name}/probe.js`),
    },
  };
}

// Electron's renderer-side modules: all a preload may take from Electron.
const RENDERER_SIDE_ELECTRON = ['contextBridge', 'ipcRenderer', 'webFrame', 'webUtils'];

export const LAYERS = [
  // Tests drive the app through the dev shell, the stand-ins and the journeys' helpers, but run in Node without Electron.
  {
    name: 'A test of the core',
    files: ['src/**/*.test.{ts,tsx}'],
    packages: [NODE, 'vitest'],
    forbid: ['electronAdapter'],
    probe: {
      file: 'src/tracking/probe.test.ts',
      refuses: ['../platform/electron/desktop.js'],
      takes: ['../../dev/standins/webService.js', '../coaching/probe.js'],
    },
  },
  {
    name: 'A test of the main process',
    files: ['main/**/*.test.{ts,tsx}'],
    packages: [NODE, 'vitest', 'jpeg-js'],
    forbid: ['electronAdapter'],
    probe: {
      file: 'main/probe.test.ts',
      refuses: ['../src/platform/electron/desktop.js'],
      takes: ['../e2e/appOnDevShell.js', '../dev/shell/devDesktop.js'],
    },
  },
  {
    name: 'A page test',
    files: ['renderer/**/*.test.{ts,tsx}'],
    packages: [NODE, 'vitest', '@axe-core/playwright', 'zod', 'esbuild', 'playwright-core'],
    forbid: ['electronAdapter'],
    probe: {
      file: 'renderer/home/probe.test.ts',
      refuses: ['../../src/platform/electron/desktop.js'],
      takes: ['../../e2e/homePage.js', '../../main/bridge.js'],
    },
  },
  {
    name: 'The bridge contract',
    files: ['src/bridge/**'],
    packages: ['zod'],
    forbid: ['outsideItsFolder'],
    probe: { file: 'src/bridge/probe.ts', refuses: ['../shared/jsonRecord.js'], takes: ['./contract.js'] },
  },
  {
    name: 'The Electron adapter',
    files: ['src/platform/electron/**'],
    packages: [NODE, 'electron', 'electron-updater', 'koffi'],
    forbid: ['beyondPort'],
    probe: {
      file: 'src/platform/electron/probe.ts',
      refuses: ['../../tracking/gameDetector.js'],
      takes: ['../desktop.js', '../../bridge/contract.js'],
    },
  },
  {
    name: 'A preload',
    files: ['main/preload/**'],
    packages: [{ name: 'electron', only: RENDERER_SIDE_ELECTRON }],
    forbid: ['beyondContract'],
    probe: {
      file: 'main/preload/probe.ts',
      refuses: ['../../src/shared/jsonRecord.js', "import { app } from 'electron';"],
      takes: ['../../src/bridge/contract.js', './bridgeApi.js'],
    },
  },
  {
    name: 'The Electron entry',
    files: ['main/index.ts'],
    packages: [NODE],
    forbid: ['renderer', 'dev', 'e2e'],
    probe: {
      file: 'main/index.ts',
      refuses: ['../dev/start.js', '../e2e/appOnDevShell.js', '../renderer/shared/state.js'],
      takes: ['../src/platform/electron/desktop.js', './app.js'],
    },
  },
  {
    name: 'The main process',
    files: ['main/**'],
    packages: [NODE, 'zod'],
    forbid: ['renderer', 'dev', 'e2e', 'electronAdapter'],
    probe: {
      file: 'main/probe.ts',
      refuses: ['../e2e/appOnDevShell.js', '../dev/start.js', '../src/platform/electron/desktop.js'],
      takes: ['../src/tracking/gameDetector.js', './wiring/probe.js'],
    },
  },
  {
    name: "The dev shell's page script",
    files: ['dev/**/*.page.ts'],
    packages: [],
    forbid: ['beyondContractAndPreload'],
    probe: {
      file: 'dev/shell/probe.page.ts',
      refuses: ['../../src/shared/jsonRecord.js'],
      takes: ['../../src/bridge/contract.js', '../../main/preload/bridgeApi.js'],
    },
  },
  ...Object.entries(CORE_SUBSYSTEMS).map(([subsystem, row]) => subsystemRow(subsystem, row)),
  // A folder of the core with no row of its own stands on nothing until it is given one.
  {
    name: 'A folder of the core without a row',
    files: ['src/**'],
    packages: [],
    forbid: ['outsideItsFolder'],
    probe: { file: 'src/unplaced/probe.ts', refuses: ['../shared/jsonRecord.js'], takes: ['./probe.js'] },
  },
  {
    name: 'A page',
    files: ['renderer/**'],
    packages: ['preact', '@preact/signals', 'marked'],
    forbid: ['main', 'dev', 'e2e', 'srcButBridge'],
    probe: {
      file: 'renderer/home/probe.ts',
      refuses: ['node:fs', '../../src/shared/webAppFetch.js', '../../main/bridge.js', '../../e2e/homePage.js'],
      takes: ['../../src/bridge/contract.js', '../shared/state.js'],
    },
  },
  {
    name: 'The dev shell',
    files: ['dev/**'],
    packages: [NODE, 'vitest', 'playwright-core', 'jpeg-js', 'selfsigned', 'undici', 'zod'],
    forbid: ['electronAdapter'],
    probe: {
      file: 'dev/shell/probe.ts',
      refuses: ['../../src/platform/electron/desktop.js'],
      takes: ['../../main/app.js', '../../src/tracking/gameDetector.js'],
    },
  },
  {
    name: 'An end-to-end journey',
    files: ['e2e/**'],
    packages: [NODE, 'vitest', 'playwright-core', '@axe-core/playwright', '@electron/asar'],
    forbid: ['electronAdapter'],
    probe: {
      file: 'e2e/probe.ts',
      refuses: ['../src/platform/electron/desktop.js'],
      takes: ['../dev/start.js', '../main/app.js'],
    },
  },
  {
    name: 'A benchmark',
    files: ['bench/**'],
    packages: [NODE],
    forbid: ['electronAdapter'],
    probe: {
      file: 'bench/probe.ts',
      refuses: ['../src/platform/electron/desktop.js'],
      takes: ['../dev/start.js'],
    },
  },
  // Entries run under Windows Node and drive the Windows code itself, koffi and the adapter included; never Electron.
  {
    name: 'The Wine lane',
    files: ['wine/**'],
    packages: [NODE, 'vitest', 'esbuild', 'koffi'],
    forbid: [],
    probe: {
      file: 'wine/probe.ts',
      refuses: ['electron', 'playwright-core'],
      takes: ['../src/platform/electron/foregroundWindow.js'],
    },
  },
  {
    name: 'A build script or tool setting',
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    packages: [
      NODE,
      'vitest',
      'esbuild',
      'eslint',
      '@eslint/js',
      'globals',
      'typescript-eslint',
      'js-yaml',
      'semver',
      '@electron/asar',
    ],
    forbid: [],
    probe: {
      file: 'scripts/probe.ts',
      refuses: ['electron', 'koffi', 'playwright-core'],
      takes: ['./release/probe.js', '../dev/start.js'],
    },
  },
];

const packageName = (entry) => (typeof entry === 'string' ? entry : entry.name);
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// One pattern that matches every package but the listed ones (a package's own subpaths included).
function beyondPackages(packages) {
  const names = packages.map(packageName);
  const listed = names.map((name) => (name === NODE ? NODE : `${escaped(name)}(?:/|$)`));
  return {
    regex: `^(?!\\.${listed.map((name) => `|${name}`).join('')})`,
    what: names.length
      ? `a package but ${names.map((name) => (name === NODE ? 'node:*' : name)).join(', ')}`
      : 'any package',
  };
}

function layerConfigs() {
  const earlier = [];
  return LAYERS.map((layer) => {
    const only = layer.packages.filter((entry) => typeof entry !== 'string');
    const config = {
      name: `layer: ${layer.name}`,
      files: layer.files,
      ignores: [...earlier],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: only.map((entry) => ({
              name: entry.name,
              allowImportNames: entry.only,
              message: `${layer.name} takes from ${entry.name} only ${entry.only.join(', ')}.`,
            })),
            patterns: [beyondPackages(layer.packages), ...layer.forbid.map((key) => TREE[key])].map(
              ({ what, ...pattern }) => ({ ...pattern, message: `${layer.name} must not import ${what}.` }),
            ),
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
