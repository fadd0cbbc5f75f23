// Epic's part of the library: each launcher manifest's game, with the
// executables it names. Each manifest's game is indexed by its modification time.

import type { LibraryGameEntry } from '../bridge/contract.js';
import { isRecord } from '../shared/jsonRecord.js';
import { isUnder } from './coverArt.js';
import {
  gameName,
  isDrivePath,
  MAX_LIBRARY_FILE_BYTES,
  nonEmptyText,
  plainFileName,
  win,
  type ManifestIndex,
  type StoreKit,
} from './libraryStore.js';

export const EPIC_MANIFESTS_DIR = 'C:\\ProgramData\\Epic\\EpicGamesLauncher\\Data\\Manifests';
/** An Epic manifest lists a handful of process names. */
const MAX_EPIC_PROCESS_NAMES = 64;

/**
 * The file name of an Epic launch executable, given relative to the install
 * folder. One that climbs out of that folder (`..\..\`) or points elsewhere
 * would map an unrelated program to this game, and gives none.
 */
function launchExecutableName(launch: string, installLocation: unknown): string | null {
  const install = nonEmptyText(installLocation) && win.isAbsolute(installLocation) ? installLocation : 'C:\\install';
  const file = win.resolve(install, launch);
  if (!isUnder(install, file, win)) return null;
  const name = win.basename(file);
  return plainFileName(name) ? name : null;
}

export function createEpicLibrary(kit: StoreKit) {
  const { fs, listNames, indexedGames, forgetUnseen, noteFolder, noteInstall } = kit;
  const epicIndex: ManifestIndex = new Map();

  async function readEpicManifest(file: string): Promise<LibraryGameEntry | null> {
    let manifest: unknown;
    try {
      manifest = JSON.parse(await fs.readText(file, MAX_LIBRARY_FILE_BYTES));
    } catch {
      return null;
    }
    if (!isRecord(manifest) || !gameName(manifest.DisplayName)) return null;
    // A download that has not finished is not installed yet.
    if (manifest.bIsIncompleteInstall === true) return null;
    noteFolder(manifest.InstallLocation);
    const listed = Array.isArray(manifest.ProcessNames) ? manifest.ProcessNames.slice(0, MAX_EPIC_PROCESS_NAMES) : [];
    const names = [
      nonEmptyText(manifest.LaunchExecutable)
        ? launchExecutableName(manifest.LaunchExecutable, manifest.InstallLocation)
        : null,
      plainFileName(manifest.MainWindowProcessName) ? manifest.MainWindowProcessName : null,
      ...listed.filter(plainFileName),
    ].filter((n): n is string => n !== null);
    const game: LibraryGameEntry = { name: manifest.DisplayName, platform: 'epic', processNames: [...new Set(names)] };
    if (typeof manifest.InstallLocation === 'string' && isDrivePath(manifest.InstallLocation))
      noteInstall(game, manifest.InstallLocation);
    return game;
  }

  async function scanEpicGames(reuse = false): Promise<LibraryGameEntry[]> {
    let items: string[];
    try {
      items = await listNames(EPIC_MANIFESTS_DIR, (e) => e.isFile() && e.name.toLowerCase().endsWith('.item'));
    } catch {
      items = [];
    }
    const seen = new Set<string>();
    const files = items.map((item) => win.join(EPIC_MANIFESTS_DIR, item));
    const games = await indexedGames(epicIndex, files, reuse, readEpicManifest, seen);
    forgetUnseen(epicIndex, seen);
    return games;
  }

  return { scan: scanEpicGames };
}
