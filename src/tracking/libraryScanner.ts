// The games installed on this Windows machine, from Steam libraries, Epic
// manifests, Game Pass packages and plain `Games` folders (a module each),
// each with the executable names it would show as the foreground process.
// Every source is best effort: what cannot be read shrinks the result and is
// never an error. Library files are outside input, so names found in them are
// only ever compared as text; an install folder name is used only as one path
// component.
//
// The manifest lookup runs for every unknown program, so it answers from an
// index of what the last walk found, kept per manifest file: a manifest whose
// name and modification time are unchanged is neither read nor walked again.

import type { GamePlatform, LibraryGameEntry, ScanPhase, ScanProgress } from '../bridge/contract.js';
import { createEpicLibrary } from './epicLibrary.js';
import { createGamesFolders, GENERIC_GAMES_FOLDER_NAMES } from './gamesFolders.js';
import { createStoreKit, isDrivePath, win } from './libraryStore.js';
import { nodeScannerFs, runHidden, type RunCommand, type ScannerFs } from './scannerFs.js';
import { createSteamLibrary } from './steamLibrary.js';
import { createXboxLibrary } from './xboxLibrary.js';

export type { LibraryGameEntry, ScanPhase, ScanProgress };

export const SCAN_MESSAGES: Record<ScanPhase, string> = {
  steam: 'Scanning your Steam library...',
  epic: 'Checking Epic Games installs...',
  xbox: 'Checking Xbox/Game Pass installs...',
  folders: 'Checking other game folders...',
  done: 'Done',
};

export interface LibraryScannerDeps {
  fs?: ScannerFs;
  run?: RunCommand;
  platform?: NodeJS.Platform;
}

export function createLibraryScanner(deps: LibraryScannerDeps = {}) {
  const kit = createStoreKit({ fs: deps.fs ?? nodeScannerFs, run: deps.run ?? runHidden });
  const isWindows = (deps.platform ?? process.platform) === 'win32';
  const steam = createSteamLibrary(kit);
  const epic = createEpicLibrary(kit);
  const xbox = createXboxLibrary(kit);
  const gamesFolders = createGamesFolders(kit);
  // What the last full scan found in the Games folders, where the lookup does not walk again.
  let folderGames: LibraryGameEntry[] = [];

  const orEmpty = (scan: () => Promise<LibraryGameEntry[]>): Promise<LibraryGameEntry[]> => scan().catch(() => []);

  async function scanInstalledGames(
    onProgress: (progress: ScanProgress) => void = () => {},
  ): Promise<LibraryGameEntry[]> {
    const notify = (phase: ScanPhase) => onProgress({ phase, message: SCAN_MESSAGES[phase] });
    if (!isWindows) {
      notify('done');
      return [];
    }
    const lists: LibraryGameEntry[][] = [];
    for (const [phase, scan] of [
      ['steam', () => steam.scanWithPlaytime()],
      ['epic', () => epic.scan()],
      ['xbox', () => xbox.scan()],
      ['folders', () => gamesFolders.scan()],
    ] as const) {
      notify(phase);
      const found = await orEmpty(scan);
      if (phase === 'folders') folderGames = found;
      lists.push(found);
    }
    notify('done');

    // One game owned on two stores is on both, and the grid shows it as one
    // card with both; a Games folder's copy of a store's game is that game,
    // and the store, the more precise source, wins it.
    const seen = new Set<string>();
    const names = new Set<string>();
    const games = lists.flat().filter((game) => {
      const name = game.name.toLowerCase();
      const key = `${game.platform}:${name}`;
      if (seen.has(key) || (game.platform === 'other' && names.has(name))) return false;
      seen.add(key);
      names.add(name);
      return true;
    });
    const collator = new Intl.Collator();
    return games.sort((a, b) => collator.compare(a.name, b.name));
  }

  /**
   * The library game a program in front is: a Steam or Epic game by its
   * executable (their indexes are brought up to date), then, from the last
   * full scan and without a new walk, a Games folder's game by its executable
   * and an Xbox package whose install folder holds the program.
   */
  async function lookupInstalledGame(
    processName: string,
    exePath?: string,
  ): Promise<{ name: string; platform: GamePlatform; title?: string } | null> {
    if (!processName || !isWindows) return null;
    const wanted = processName.toLowerCase();
    const [steamGames, epicGames] = await Promise.all([
      orEmpty(() => steam.scan(true)),
      orEmpty(() => epic.scan(true)),
    ]);
    const file = exePath && isDrivePath(exePath) ? win.normalize(exePath).toLowerCase() : null;
    const matches = [...steamGames, ...epicGames, ...folderGames].filter((game) =>
      game.processNames.some((name) => name.toLowerCase() === wanted),
    );
    // One game on two stores has one executable name on both: the store whose install holds the program ran.
    const match = (file ? matches.find((game) => kit.installedIn(game, file)) : undefined) ?? matches[0];
    if (match) return { name: match.name, platform: match.platform };
    const install = file ? xbox.installOf(file) : undefined;
    return install ? { name: install.name, platform: 'xbox', title: install.title } : null;
  }

  /**
   * Whether an executable lies in an install folder the library knows: a Steam
   * library's games, an Epic or Xbox install, or a Games folder of any drive.
   */
  function isInLibraryFolder(exePath: string): boolean {
    if (!isDrivePath(exePath)) return false;
    const file = win.normalize(exePath).toLowerCase();
    const [, first] = file.split('\\');
    if (GENERIC_GAMES_FOLDER_NAMES.some((name) => name.toLowerCase() === first)) return true;
    return kit.inInstallFolder(file);
  }

  return { scanInstalledGames, lookupInstalledGame, isInLibraryFolder, readArt: kit.readArt };
}

export type LibraryScanner = ReturnType<typeof createLibraryScanner>;
