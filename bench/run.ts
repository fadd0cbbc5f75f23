// `npm run bench`: the library scan of a large generated library against a
// plain recursive listing of the same tree; the manifest lookup (first, again,
// and after one manifest changed) against a full walk of the install folders;
// a cached identification against the manifest lookup it replaces; a tip
// hotkey press against a bare notice to the toast page; and the home grid with
// 500 and 5,000 games (homeGrid.ts).
// Figures are medians of a few runs on a warm file-system cache, printed as
// ratios to their baseline.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { opendir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDriveFs } from '../dev/shell/drives.js';
import { createGameIdentifier } from '../src/tracking/gameIdentifier.js';
import { createLibraryScanner } from '../src/tracking/libraryScanner.js';
import { measureHomeGrid } from './homeGrid.js';
import { measureTipLatency } from './tipLatency.js';

const STEAM_GAMES = 1000;
const EPIC_MANIFESTS = 200;
const LIBRARIES = ['C/Program Files (x86)/Steam', 'D/SteamLibrary', 'E/SteamLibrary'];
const LIBRARY_PATHS = ['C:\\\\Program Files (x86)\\\\Steam', 'D:\\\\SteamLibrary', 'E:\\\\SteamLibrary'];
const RUNS = 5;
const REPEATED_LOOKUPS = 25;
const CACHED_CALLS = 20_000;

function touch(file: string, content = ''): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/** One install folder: a shallow executable, assets, and a deep chain of folders holding more files. */
function writeGame(dir: string, index: number): void {
  touch(path.join(dir, `Game${index}.exe`));
  touch(path.join(dir, '_CommonRedist', 'vcredist_x64.exe'));
  touch(path.join(dir, 'UnityCrashHandler64.exe'));
  for (let i = 0; i < 20; i++) touch(path.join(dir, 'Data', `asset${i}.bin`));
  let deep = dir;
  for (let level = 0; level < 8; level++) {
    deep = path.join(deep, `level${level}`);
    for (let i = 0; i < 4; i++) touch(path.join(deep, `chunk${i}.pak`));
  }
  // One game in ten is far larger than the walk's bound.
  if (index % 10 === 0) for (let i = 0; i < 600; i++) touch(path.join(dir, 'Movies', `clip${i}.bk2`));
}

function generate(root: string): void {
  for (const [l, library] of LIBRARIES.entries()) {
    const steamapps = path.join(root, ...library.split('/'), 'steamapps');
    if (l === 0) {
      const entries = LIBRARY_PATHS.map((p, i) => `\t"${i}"\n\t{\n\t\t"path"\t\t"${p}"\n\t}`).join('\n');
      touch(path.join(steamapps, 'libraryfolders.vdf'), `"libraryfolders"\n{\n${entries}\n}\n`);
    }
    for (let g = l; g < STEAM_GAMES; g += LIBRARIES.length) {
      touch(
        path.join(steamapps, `appmanifest_${g}.acf`),
        `"AppState"\n{\n\t"appid"\t\t"${g}"\n\t"name"\t\t"Game ${g}"\n\t"installdir"\t\t"Game${g}"\n}\n`,
      );
      writeGame(path.join(steamapps, 'common', `Game${g}`), g);
    }
  }
  const manifests = path.join(root, 'C', 'ProgramData', 'Epic', 'EpicGamesLauncher', 'Data', 'Manifests');
  for (let e = 0; e < EPIC_MANIFESTS; e++) {
    touch(
      path.join(manifests, `${e}.item`),
      JSON.stringify({ DisplayName: `Epic ${e}`, LaunchExecutable: `Binaries/Win64/Epic${e}.exe` }),
    );
  }
}

async function listEverything(dir: string): Promise<number> {
  let count = 0;
  for await (const entry of await opendir(dir)) {
    count += 1;
    if (entry.isDirectory()) count += await listEverything(path.join(dir, entry.name));
  }
  return count;
}

async function median(runs: number, task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const root = mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-'));
try {
  process.stdout.write('generating the library... ');
  generate(root);
  const entries = await listEverything(root);
  console.log(`${entries} entries`);

  const scanner = createLibraryScanner({
    fs: createDriveFs(root),
    run: async () => Promise.reject(new Error('no commands here')),
    platform: 'win32',
  });
  const listingMs = await median(RUNS, () => listEverything(root));
  let found = 0;
  const scanMs = await median(RUNS, async () => {
    found = (await scanner.scanInstalledGames()).length;
  });
  console.log(
    `library scan: ${scanMs.toFixed(1)} ms for ${found} games; plain listing: ${listingMs.toFixed(1)} ms; ratio ${(scanMs / listingMs).toFixed(2)}`,
  );

  // The full walk is what every lookup did before it kept an index: the scan's
  // Steam and Epic passes, every install folder walked. A fresh scanner's first
  // lookup builds the index; later ones read manifest times only, and re-read
  // just the manifest whose time moved.
  const freshScanner = () =>
    createLibraryScanner({
      fs: createDriveFs(root),
      run: async () => Promise.reject(new Error('no commands here')),
      platform: 'win32',
    });
  const walkMs = await median(RUNS, () => freshScanner().scanInstalledGames());
  const firstMs = await median(RUNS, () => freshScanner().lookupInstalledGame('Epic199.exe'));
  const lookupMs = await median(REPEATED_LOOKUPS, () => scanner.lookupInstalledGame('Epic199.exe'));
  const changed = path.join(root, 'D', 'SteamLibrary', 'steamapps', 'appmanifest_1.acf');
  let edits = 0;
  const changedMs = await median(RUNS, () => {
    edits += 1;
    const time = new Date(Date.UTC(2027, 0, 1, 0, 0, edits));
    utimesSync(changed, time, time);
    return scanner.lookupInstalledGame('Epic199.exe');
  });
  const ratio = (ms: number) => `${ms.toFixed(2)} ms (1/${(walkMs / ms).toFixed(0)} of the walk)`;
  console.log(`manifest lookup: full walk ${walkMs.toFixed(1)} ms; first ${(firstMs / walkMs).toFixed(2)}x the walk`);
  console.log(`manifest lookup: repeated ${ratio(lookupMs)}; after one manifest changed ${ratio(changedMs)}`);
  const identifier = createGameIdentifier({
    library: scanner,
    captureScreenshot: async () => Promise.reject(new Error('no capture in the benchmark')),
    ai: { askIdentifyGame: async () => ({ name: null }) },
    getSession: async () => ({ accessToken: 'bench' }),
    service: { resolveGame: async (game) => game.name.toLowerCase().replace(/\W+/g, '-'), syncLibrary: () => {} },
  });
  const candidate = { name: 'Game 998', processName: 'Game998.exe' };
  const first = await identifier.identifyGame(candidate);
  if (!first || typeof first === 'string' || !first.slug) throw new Error('the manifest lookup found no game');
  const start = performance.now();
  for (let i = 0; i < CACHED_CALLS; i++) await identifier.identifyGame(candidate);
  const cachedUs = ((performance.now() - start) * 1000) / CACHED_CALLS;
  console.log(
    `identifyGame cached: ${cachedUs.toFixed(2)} µs; repeated manifest lookup: ${lookupMs.toFixed(2)} ms; ratio ${((lookupMs * 1000) / cachedUs).toFixed(0)}`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}

// Both page measurements load the built pages from dist.
execFileSync(process.execPath, [path.join(import.meta.dirname, '..', 'scripts', 'build.mjs')], { stdio: 'inherit' });
await measureTipLatency();
await measureHomeGrid();
