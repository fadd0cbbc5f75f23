// The user's saved library on the web service: the library with playtime and
// streaks, the library sync, playtime reports and one game's statistics.

import type { GamePlatform, GameStats, SavedLibraryRow, StreakSummary } from '../bridge/contract.js';
import { isRecord } from '../shared/jsonRecord.js';
import { callService } from '../shared/serviceError.js';
import type { FetchWebApp } from './webAppFetch.js';

export type { GamePlatform, GameStats, SavedLibraryRow, StreakSummary };

export interface LibrarySyncItem {
  name: string;
  platform: GamePlatform;
  /** Only when known; a game without one is sent without the field. */
  slug?: string | null;
}

export interface PlaytimeReport {
  name: string;
  platform: GamePlatform;
  slug: string;
  durationSeconds: number;
}

const NO_STREAK: StreakSummary = { currentStreak: 0, todaySeconds: 0 };

export function createGamesLibraryApi(deps: { fetchWebApp: FetchWebApp }) {
  const { fetchWebApp } = deps;

  return {
    async fetchLibrary(accessToken: string): Promise<{ games: SavedLibraryRow[]; streak: StreakSummary }> {
      const reply = await callService(fetchWebApp, {
        path: '/api/desktop/games/library',
        accessToken,
        defaultError: 'Failed to load game library',
      });
      return {
        games: Array.isArray(reply.games) ? (reply.games as SavedLibraryRow[]) : [],
        streak: isRecord(reply.streak) ? (reply.streak as unknown as StreakSummary) : { ...NO_STREAK },
      };
    },

    async syncLibrary(items: readonly LibrarySyncItem[], accessToken: string): Promise<unknown> {
      const games = items.map(({ name, platform, slug }) => (slug ? { name, platform, slug } : { name, platform }));
      return callService(fetchWebApp, {
        path: '/api/desktop/games/library',
        accessToken,
        json: { games },
        defaultError: 'Failed to sync game library',
      });
    },

    async reportPlaytime(report: PlaytimeReport, accessToken: string): Promise<unknown> {
      const { name, platform, slug, durationSeconds } = report;
      return callService(fetchWebApp, {
        path: '/api/desktop/games/playtime',
        accessToken,
        json: { name, platform, slug, durationSeconds },
        defaultError: 'Failed to report playtime',
      });
    },

    /** Looked up by name and platform, so a game that was only scanned still gets (zeroed) figures. */
    async fetchGameStats(game: { name: string; platform: string }, accessToken: string): Promise<GameStats> {
      const query = new URLSearchParams({ name: game.name, platform: game.platform }).toString();
      const reply = await callService(fetchWebApp, {
        path: `/api/desktop/games/game-stats?${query}`,
        accessToken,
        defaultError: 'Failed to load game stats',
      });
      return reply as unknown as GameStats;
    },
  };
}

export type GamesLibraryApi = ReturnType<typeof createGamesLibraryApi>;
