// Bundles the main process (ESM), the two preloads (CommonJS: sandboxed pages
// can only require Electron itself), the three pages and the dev shell's page
// bridge into dist/. Each target builds on its own and every failure is
// reported, so a main process that does not compile yet still leaves working
// pages and preloads behind; the exit status is 1 if anything failed.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'dist');
const PAGES = ['home', 'overlay', 'toast'];

// dist/ is overwritten in place rather than wiped first: tests of other files
// may be reading it while a build runs.
const common = { bundle: true, sourcemap: true, logLevel: 'silent', absWorkingDir: root };

// Pages written in Preact have a main.tsx; the toast page stays plain TypeScript.
const pageEntry = (page) => {
  const tsx = `renderer/${page}/main.tsx`;
  return existsSync(path.join(root, tsx)) ? tsx : `renderer/${page}/main.ts`;
};

async function copyPageFiles() {
  for (const page of PAGES) {
    await mkdir(path.join(out, 'renderer', page), { recursive: true });
    // A page whose entry imports its base sheet has it in main.css, ahead of its views' own.
    const html = await readFile(path.join(root, 'renderer', page, 'index.html'), 'utf8');
    const files = html.includes('href="style.css"') ? ['index.html', 'style.css'] : ['index.html'];
    for (const file of files) {
      await copyFile(path.join(root, 'renderer', page, file), path.join(out, 'renderer', page, file));
    }
  }
}

// The Windows smoke suite builds the app with a release key of its own, made
// for the run, so it can sign the updates it serves; a shipped build always
// takes the project's key from the source.
const smokeReleaseKey = process.env.ORVESSA_SMOKE_RELEASE_PUBLIC_KEY_FILE;
const releaseKeyPlugin = {
  name: 'smoke release key',
  setup(esbuild) {
    if (!smokeReleaseKey) return;
    esbuild.onLoad({ filter: /[\\/]src[\\/]updates[\\/]releaseKey\.ts$/ }, async () => ({
      contents: `export const RELEASE_PUBLIC_KEY = ${JSON.stringify(await readFile(smokeReleaseKey, 'utf8'))};`,
      loader: 'ts',
    }));
  },
};

const targets = {
  main: () =>
    build({
      ...common,
      entryPoints: ['main/index.ts'],
      plugins: [releaseKeyPlugin],
      outfile: 'dist/main/index.js',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // Parsed at every start of an app that starts with Windows; the source map keeps its stack traces readable.
      minify: true,
      external: ['electron', 'koffi', 'electron-updater'],
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    }),
  // systeminformation's Windows commands are synchronous: the GPU query runs in a worker thread, from its own file.
  // A packaged app keeps that file outside its archive, away from this package.json and its "type": the
  // extension says it is a module instead of leaving that to Node's guess from its syntax.
  'gpu worker': () =>
    build({
      ...common,
      entryPoints: ['src/companion/gpuQueryWorker.ts'],
      outfile: 'dist/main/gpuQueryWorker.mjs',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    }),
  preloads: () =>
    build({
      ...common,
      entryPoints: { full: 'main/preload/full.ts', toast: 'main/preload/toast.ts' },
      outdir: 'dist/preload',
      outExtension: { '.js': '.cjs' },
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['electron'],
    }),
  pages: () =>
    build({
      ...common,
      entryPoints: Object.fromEntries(PAGES.map((page) => [`${page}/main`, pageEntry(page)])),
      outdir: 'dist/renderer',
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      jsx: 'automatic',
      jsxImportSource: 'preact',
      minify: true,
    }),
  // A script of its own, which a page adds once it has drawn: no page needs the parser to draw.
  'markdown parser': () =>
    build({
      ...common,
      entryPoints: { 'shared/markdown': 'renderer/shared/markdownParser.ts' },
      outdir: 'dist/renderer',
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      minify: true,
    }),
  'page files': copyPageFiles,
  // Injected as an init script, where a source map address would resolve nowhere.
  'dev shell page bridge': () =>
    build({
      ...common,
      sourcemap: false,
      entryPoints: ['dev/shell/pageBridge.page.ts'],
      outfile: 'dist/devshell/pageBridge.js',
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
    }),
};

const names = Object.keys(targets);
const results = await Promise.allSettled(names.map((name) => targets[name]()));
const failed = results.flatMap((result, i) =>
  result.status === 'rejected' ? [{ name: names[i], error: result.reason }] : [],
);
for (const { name, error } of failed) {
  const messages = error?.errors?.length
    ? error.errors.map((e) => `  ${e.location ? `${e.location.file}:${e.location.line}: ` : ''}${e.text}`).join('\n')
    : `  ${error?.message ?? error}`;
  console.error(`build: ${name} failed\n${messages}`);
}
if (failed.length > 0) process.exit(1);
