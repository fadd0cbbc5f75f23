// Bundles the main process (ESM), the two preloads (CommonJS: sandboxed pages
// can only require Electron itself) and the three pages into dist/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'dist');
const PAGES = ['home', 'overlay', 'toast'];

rmSync(out, { recursive: true, force: true });

const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

await Promise.all([
  build({
    ...common,
    entryPoints: ['main/index.ts'],
    outfile: 'dist/main/index.js',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['electron', 'koffi', 'electron-updater'],
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  }),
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
  build({
    ...common,
    entryPoints: Object.fromEntries(PAGES.map((page) => [`${page}/main`, `renderer/${page}/main.ts`])),
    outdir: 'dist/renderer',
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
  }),
]);

for (const page of PAGES) {
  mkdirSync(path.join(out, 'renderer', page), { recursive: true });
  for (const file of ['index.html', 'style.css']) {
    try {
      cpSync(path.join(root, 'renderer', page, file), path.join(out, 'renderer', page, file));
    } catch (error) {
      if (error.code !== 'ENOENT' || file === 'index.html') throw error;
    }
  }
}
