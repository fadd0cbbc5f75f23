// The installer ships `dependencies` beside the main bundle and nothing else:
// a package the bundle loads at run time but that is not listed there would be
// missing from the installed app, and one listed but bundled only adds weight.

import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Electron's runtime provides its own module; it is never installed beside the app.
const PROVIDED_BY_RUNTIME = new Set(['electron']);

/** The packages a built bundle loads at run time: its bare imports that no runtime provides. */
function runtimePackages(bundle: string): string[] {
  const specifiers = [...bundle.matchAll(/(?:from\s*|require\(\s*|import\(\s*)["']([^"'./][^"']*)["']/g)].map(
    (match) => match[1] ?? '',
  );
  const packageOf = (specifier: string) =>
    specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : (specifier.split('/')[0] ?? '');
  const builtin = (name: string) => name.startsWith('node:') || builtinModules.includes(name);
  return [...new Set(specifiers.map(packageOf))].filter((name) => !builtin(name) && !PROVIDED_BY_RUNTIME.has(name));
}

describe('the packaged dependencies', () => {
  it('are exactly what the main bundle and the preloads load at run time', () => {
    const read = (file: string) => readFileSync(path.join(root, 'dist', file), 'utf8');
    const loaded = runtimePackages(
      [read('main/index.js'), read('preload/full.cjs'), read('preload/toast.cjs')].join('\n'),
    );
    const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    expect(loaded.sort()).toEqual(Object.keys(manifest.dependencies ?? {}).sort());
  });

  it.each([
    ['an ESM import', 'import { app } from "electron"; import x from "koffi";', ['koffi']],
    ['a require of a scoped package', 'const a = require("@scope/pkg/sub"); require("node:fs");', ['@scope/pkg']],
    ['a builtin without its prefix', 'import fs from "fs"; import("electron-updater")', ['electron-updater']],
  ])('reads %s', (_case, bundle, expected) => {
    expect(runtimePackages(bundle)).toEqual(expected);
  });
});
