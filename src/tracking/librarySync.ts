// The library sync and the playtime report, both signed in and never
// throwing: a failure there must never disturb detection or a page. The full
// library scan hands what it found on to the sync without waiting for it.

import type { ActiveGame, GamePlatform } from '../bridge/contract.js';
import type { LibraryGameEntry, ScanProgress } from './libraryScanner.js';
import { consoleLog, type Log } from '../shared/log.js';

type SyncItem = { name: string; platform: GamePlatform; slug?: string | null };
export type PlaytimeReport = ActiveGame & { durationSeconds: number };

export interface LibrarySyncDeps {
  getSession: () => Promise<{ accessToken: string } | null>;
  syncLibrary: (items: SyncItem[], accessToken: string) => Promise<unknown>;
  reportPlaytime: (report: PlaytimeReport, accessToken: string) => Promise<unknown>;
  log?: Log;
}

/** The library sync and the playtime report, each signed in and never throwing: neither may disturb its caller. */
export function createLibrarySync(deps: LibrarySyncDeps) {
  const log = deps.log ?? consoleLog;

  /** True once the service has taken the report. */
  async function reportPlaytimeSafely(report: PlaytimeReport): Promise<boolean> {
    try {
      const session = await deps.getSession();
      if (!session) return false;
      await deps.reportPlaytime(report, session.accessToken);
      return true;
    } catch (error) {
      log.error('Failed to report playtime', error);
      return false;
    }
  }

  async function syncLibrarySafely(items: readonly SyncItem[] | null | undefined): Promise<void> {
    try {
      if (!items || items.length === 0) return;
      const session = await deps.getSession();
      if (!session) return;
      const games = items.map(({ name, platform, slug }) => (slug ? { name, platform, slug } : { name, platform }));
      await deps.syncLibrary(games, session.accessToken);
    } catch (error) {
      log.error('Failed to sync game library', error);
    }
  }

  return { syncLibrarySafely, reportPlaytimeSafely };
}

export type LibrarySync = ReturnType<typeof createLibrarySync>;

export type ScanLibrary = (onProgress: (progress: ScanProgress) => void) => Promise<LibraryGameEntry[]>;

/** The full library scan, whose result goes on to the library sync without being waited for. */
export function createLibraryScan(deps: {
  scanInstalledGames: ScanLibrary;
  syncLibrarySafely: (games: LibraryGameEntry[]) => Promise<void>;
}): ScanLibrary {
  return async (onProgress) => {
    const games = await deps.scanInstalledGames(onProgress);
    void deps.syncLibrarySafely(games);
    return games;
  };
}
