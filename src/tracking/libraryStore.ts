// What every store's part of the library scan shares: the bounds on what it
// reads, the checks on the names it finds, the bounded walk for a game's
// executables, the index of manifests by modification time, and the findings a
// scan leaves for the identifier and the pages (install folders, cover art).

import path from 'node:path';
import { MAX_GAME_NAME_LENGTH, type LibraryGameEntry } from '../bridge/contract.js';
import { isArtId } from '../platform/pageFiles.js';
import { readArtFile, type ArtImage, type ArtSource } from './coverArt.js';
import type { DirEntry, RunCommand, ScannerFs } from './scannerFs.js';

export const EXE_SCAN_MAX_DEPTH = 3;
export const EXE_SCAN_MAX_FILES = 400;
export const EXE_NOISE_WORDS = [
  'crashpad',
  'crashreporter',
  'crashhandler',
  'redist',
  'directx',
  'vcredist',
  'easyanticheat',
  'battleye',
  'setup',
  'uninstall',
  'installer',
  'vc_redist',
  'dotnet',
  'unins0',
] as const;
/** Real manifests are a few kilobytes; anything far larger is not one and is not read. */
export const MAX_LIBRARY_FILE_BYTES = 1_048_576;
/** Windows' own limit on one file name. */
const MAX_FILE_NAME_CHARS = 255;

export const win = path.win32;
// Folders and variants looked at for one game's art.
export const MAX_ART_CANDIDATES = 10;
export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
// Longer than any game's title, and past what the pages and the identity cache take back.
export const gameName = (value: unknown): value is string =>
  nonEmptyText(value) && value.length <= MAX_GAME_NAME_LENGTH;
/** A bare executable name as a foreground process shows it: no folder, no drive. */
export const plainFileName = (value: unknown): value is string =>
  nonEmptyText(value) && value.length <= MAX_FILE_NAME_CHARS && !/[\\/:]/.test(value);
/** `X:\...`: the only kind of folder Steam keeps a library in. */
export const isDrivePath = (value: string): boolean => /^[a-zA-Z]:\\/.test(value);

/** Each manifest's game as it was last read, by the manifest's path; good while its modification time holds. */
export type ManifestIndex = Map<string, { modifiedAt: number; game: LibraryGameEntry | null }>;

function isGameExe(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  return lower.endsWith('.exe') && !EXE_NOISE_WORDS.some((word) => lower.includes(word));
}

/** What a store's scan is given: the file system, the commands, and the shared walk, index and findings. */
export function createStoreKit(deps: { fs: ScannerFs; run: RunCommand }) {
  const { fs } = deps;

  /** A bounded depth-first walk: at most 401 entries examined, down to depth 3. */
  async function findExeCandidates(root: string): Promise<string[]> {
    const found: string[] = [];
    let examined = 0;
    async function walk(dir: string, depth: number): Promise<void> {
      if (depth > EXE_SCAN_MAX_DEPTH) return;
      try {
        for await (const entry of fs.list(dir)) {
          examined += 1;
          if (examined > EXE_SCAN_MAX_FILES) return;
          if (entry.isDirectory()) await walk(win.join(dir, entry.name), depth + 1);
          else if (entry.isFile() && isGameExe(entry.name)) found.push(entry.name);
          if (examined > EXE_SCAN_MAX_FILES) return;
        }
      } catch {
        // An unreadable folder contributes what was gathered before it failed.
      }
    }
    await walk(root, 0);
    return found;
  }

  async function listNames(dir: string, want: (entry: DirEntry) => boolean): Promise<string[]> {
    const names: string[] = [];
    for await (const entry of fs.list(dir)) if (want(entry)) names.push(entry.name);
    return names;
  }

  // Each art id a scan gave out, with where its file lies.
  const artSources = new Map<string, ArtSource>();
  // Install folders the scans and lookups have met, lower-cased with a trailing
  // separator: a program inside one is taken for a game by the identifier.
  const installFolders = new Set<string>();
  const folderKey = (folder: string) => `${win.normalize(folder).replace(/\\+$/, '').toLowerCase()}\\`;
  const noteFolder = (folder: unknown) => {
    if (typeof folder === 'string' && isDrivePath(folder)) installFolders.add(folderKey(folder));
  };
  // What the last full scan found where the lookup does not walk again: the

  /** The first of `files` that is there, noted as the art `id` under `root`; null when none is. */
  async function noteArt(id: string, root: string, files: string[]): Promise<string | null> {
    if (!isArtId(id)) return null;
    const times = await fs.modifiedTimes(files);
    const file = files[times.findIndex((time) => time !== null)];
    if (!file) return null;
    artSources.set(id, { root, file });
    return id;
  }

  /**
   * The games of a folder of manifests, in listing order. With `reuse`, a
   * manifest whose modification time is the one indexed keeps its indexed
   * game; every other one is read (and walked) and indexed anew.
   */
  async function indexedGames(
    index: ManifestIndex,
    files: string[],
    reuse: boolean,
    read: (file: string) => Promise<LibraryGameEntry | null>,
    seen: Set<string>,
  ): Promise<LibraryGameEntry[]> {
    const stamps = await fs.modifiedTimes(files);
    const games: LibraryGameEntry[] = [];
    for (const [i, file] of files.entries()) {
      const stamp = stamps[i] ?? null;
      seen.add(file);
      const known = index.get(file);
      let game: LibraryGameEntry | null;
      if (reuse && known && stamp !== null && known.modifiedAt === stamp) game = known.game;
      else {
        game = await read(file);
        if (stamp === null) index.delete(file);
        else index.set(file, { modifiedAt: stamp, game });
      }
      if (game) games.push(game);
    }
    return games;
  }

  /** Forgets the manifests a pass did not see: removed games, dropped libraries. */
  function forgetUnseen(index: ManifestIndex, seen: Set<string>): void {
    for (const file of index.keys()) if (!seen.has(file)) index.delete(file);
  }

  /** Whether a normalised, lower-cased executable path lies in an install folder a scan or lookup met. */
  function inInstallFolder(file: string): boolean {
    for (const folder of installFolders) if (file.startsWith(folder)) return true;
    return false;
  }

  /** The cover art a scan gave this id, read afresh and checked; null for any other id. */
  async function readArt(id: string): Promise<ArtImage | null> {
    const source = isArtId(id) ? artSources.get(id) : undefined;
    return source ? readArtFile(fs, source) : null;
  }

  // Where each Steam and Epic game of the indexes is installed, as `folderKey` gives it: one game on two
  // stores has one executable name on both, and the store whose install holds the program ran.
  const installOf = new WeakMap<LibraryGameEntry, string>();
  const noteInstall = (game: LibraryGameEntry, folder: string) => installOf.set(game, folderKey(folder));
  const installedIn = (game: LibraryGameEntry, file: string) => {
    const folder = installOf.get(game);
    return folder !== undefined && file.startsWith(folder);
  };

  return {
    fs,
    run: deps.run,
    findExeCandidates,
    listNames,
    indexedGames,
    forgetUnseen,
    folderKey,
    noteFolder,
    noteInstall,
    installedIn,
    noteArt,
    inInstallFolder,
    readArt,
  };
}

export type StoreKit = ReturnType<typeof createStoreKit>;
