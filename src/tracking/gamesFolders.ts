// The plain `Games` folders of every drive: each subfolder with an executable
// is a game of its own name.

import type { LibraryGameEntry } from '../bridge/contract.js';
import { gameName, win, type StoreKit } from './libraryStore.js';

export const GENERIC_GAMES_FOLDER_NAMES = ['Games'] as const;
export const DRIVE_LETTERS = 'CDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export function createGamesFolders(kit: StoreKit) {
  const { findExeCandidates, listNames } = kit;

  async function scanGenericFolders(): Promise<LibraryGameEntry[]> {
    const games: LibraryGameEntry[] = [];
    for (const letter of DRIVE_LETTERS) {
      for (const folderName of GENERIC_GAMES_FOLDER_NAMES) {
        const folder = `${letter}:\\${folderName}`;
        let subfolders: string[];
        try {
          // Files lying directly in the folder are filtered out here, so a loose `x.exe` there
          // makes no game.
          subfolders = await listNames(folder, (e) => e.isDirectory());
        } catch {
          // A listing that fails, as for a drive that does not exist, skips this one folder and
          // the loop goes on.
          continue;
        }
        for (const sub of subfolders) {
          // A subfolder name that `gameName` does not accept is dropped before its tree is walked
          // for executables.
          if (!gameName(sub)) continue;
          const processNames = await findExeCandidates(win.join(folder, sub));
          if (processNames.length > 0) games.push({ name: sub, platform: 'other', processNames });
        }
      }
    }
    return games;
  }

  return { scan: scanGenericFolders };
}
