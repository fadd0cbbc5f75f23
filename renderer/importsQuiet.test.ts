// Every page module imported on its own in Chromium, with a bridge stand-in
// that records any read of it and a signals library that records any effect:
// a module that touches the bridge or starts an effect when imported would do
// so on every page that imports it, before the page's entry has decided
// anything, and nothing would ever dispose it.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../dev/shell/chromiumPages.js';

declare const window: { importTouches: string[]; model: { dispose(): void } };

const RENDERER = fileURLToPath(new URL('.', import.meta.url));

/** The page's entries wire the page up: that is their one job, so they are the modules allowed to. */
const isEntry = (file: string) => /^main\.tsx?$/.test(path.basename(file));

function pageModules(dir = RENDERER): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return pageModules(file);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name) || isEntry(file)) return [];
    return [file];
  });
}

// Installed before any module runs: each read of `window.orvessa`, each bridge call and each effect is written down.
const RECORDER = `
window.importTouches = [];
const note = (what) => window.importTouches.push(what);
const bridge = new Proxy({}, {
  get: (_, name) => (...args) => {
    note('bridge.' + String(name) + '(' + (typeof args[0] === 'string' ? args[0] : '') + ')');
    if (name === 'on') return () => note('unsubscribed(' + args[0] + ')');
    return new Promise(() => {});
  },
});
Object.defineProperty(window, 'orvessa', { get: () => (note('window.orvessa'), bridge) });
`;

/** Hands every importer of the signals library a copy whose `effect` is recorded. */
const recordedEffects: Plugin = {
  name: 'recorded effects',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^@preact\/signals$/ }, (args) =>
      args.namespace === 'recorded' ? undefined : { path: 'signals', namespace: 'recorded' },
    );
    pluginBuild.onLoad({ filter: /.*/, namespace: 'recorded' }, () => ({
      resolveDir: RENDERER,
      loader: 'js',
      contents: `
        import { effect as realEffect } from '@preact/signals';
        export * from '@preact/signals';
        export function effect(...args) {
          window.importTouches.push('effect()');
          const dispose = realEffect(...args);
          return () => (window.importTouches.push('effect disposed'), dispose());
        }
      `,
    }));
  },
};

const BUNDLE: BuildOptions = {
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  jsx: 'automatic',
  jsxImportSource: 'preact',
  loader: { '.css': 'empty' },
  plugins: [recordedEffects],
  logLevel: 'silent',
};

/** Each module bundled on its own, so what one does at import is not hidden behind another. */
async function bundleEach(files: readonly string[]): Promise<Map<string, string>> {
  const result = await build({
    ...BUNDLE,
    entryPoints: Object.fromEntries(files.map((file, i) => [`m${i}`, file])),
    outdir: '/bundles',
  });
  const byName = new Map((result.outputFiles ?? []).map((out) => [path.basename(out.path, '.js'), out.text]));
  return new Map(files.map((file, i) => [file, byName.get(`m${i}`) ?? '']));
}

let browser: Browser;
beforeAll(async () => {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('No Chromium found: install chromium or set ORVESSA_CHROMIUM');
  const asRoot = process.getuid?.() === 0;
  browser = await chromium.launch({ executablePath, chromiumSandbox: !asRoot, args: asRoot ? ['--no-sandbox'] : [] });
});
afterAll(() => browser?.close());

/** What each module did when imported, keyed by its path under renderer/; modules that did nothing are left out. */
async function touchesAtImport(files: readonly string[]): Promise<Record<string, string[]>> {
  const bundles = await bundleEach(files);
  const found: Record<string, string[]> = {};
  const importOne = async (file: string, code: string) => {
    // A fresh page each time, so nothing one module left running is put down to the next.
    const page = await browser.newPage();
    try {
      await page.setContent('<!doctype html><div id="app"></div>');
      await page.addScriptTag({ content: RECORDER });
      await page.addScriptTag({ content: code });
      const touches = await page.evaluate(() => window.importTouches);
      if (touches.length > 0) found[path.relative(RENDERER, file).split(path.sep).join('/')] = [...new Set(touches)];
    } finally {
      await page.close();
    }
  };
  const queue = [...bundles];
  const importer = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await importOne(...next);
  };
  await Promise.all(Array.from({ length: 6 }, importer));
  return found;
}

describe('page modules at import', () => {
  it('none reads the bridge, subscribes to it or starts an effect', async () => {
    expect(await touchesAtImport(pageModules())).toEqual({});
  });

  it('catches a module that does, through whatever it imports', async () => {
    const found = await touchesAtImport([path.join(RENDERER, 'home', 'main.tsx')]);
    expect(found['home/main.tsx']).toEqual(
      expect.arrayContaining(['window.orvessa', 'bridge.on(authChanged)', 'effect()']),
    );
  });
});

/** Builds a page's model as its entry does, connected, then disposes it: what was started and what was taken back. */
async function startedAndStopped(entry: string): Promise<{ started: string[]; stopped: string[] }> {
  const result = await build({ ...BUNDLE, stdin: { contents: entry, resolveDir: RENDERER, loader: 'ts' } });
  const page = await browser.newPage();
  try {
    await page.setContent('<!doctype html><div id="app"></div>');
    await page.addScriptTag({ content: RECORDER });
    await page.addScriptTag({ content: result.outputFiles?.[0]?.text ?? '' });
    const started = await page.evaluate(() => window.importTouches.splice(0));
    await page.evaluate(() => window.model.dispose());
    const stopped = await page.evaluate(() => window.importTouches.splice(0));
    return { started, stopped };
  } finally {
    await page.close();
  }
}

/** Each subscription and effect started, as the record its disposal writes. */
const undoOf = (started: readonly string[]) =>
  started.flatMap((touch) => {
    const notice = /^bridge\.on\((.+)\)$/.exec(touch)?.[1];
    if (notice) return [`unsubscribed(${notice})`];
    return touch === 'effect()' ? ['effect disposed'] : [];
  });

describe("a page's model, disposed", () => {
  it.each([
    [
      'home',
      "import { createHomeModel } from './home/homeModel.js'; window.model = createHomeModel(window.orvessa); window.model.connect();",
    ],
    [
      'overlay',
      "import { createGuide } from './overlay/guide.js'; window.model = createGuide(window.orvessa); window.model.start();",
    ],
  ])('the %s page takes back every bridge subscription and effect it started', async (_, entry) => {
    const { started, stopped } = await startedAndStopped(entry);
    expect(started).toEqual(expect.arrayContaining(['bridge.on(authChanged)', 'effect()']));
    expect([...stopped].sort()).toEqual(undoOf(started).sort());
  });
});
