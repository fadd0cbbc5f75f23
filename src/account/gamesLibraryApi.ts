// The user's saved library on the web service: the library with playtime and
// streaks, the library sync, playtime reports and one game's statistics.

import { z } from 'zod';
import type { GamePlatform, GameStats, SavedLibraryRow, StreakSummary } from '../bridge/contract.js';
import { itemsThatFit } from '../shared/jsonRecord.js';
import { callService, ServiceError } from '../shared/serviceError.js';
import { GAME_NAME, GAME_PLATFORM } from './gamesApi.js';
import type { FetchWebApp } from '../shared/webAppFetch.js';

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

// What the pages count, sort and format: a figure that is not a number, or a
// row without a name the bridge would take back, must not reach them.
const count = z.number().nonnegative();
const dateText = z.string().nullable();
const libraryRowSchema: z.ZodType<SavedLibraryRow> = z.object({
  name: GAME_NAME,
  platform: GAME_PLATFORM,
  // A slug that is not one is the slug not yet known, not a bad row.
  slug: GAME_NAME.nullable().optional().catch(undefined),
  total_playtime_seconds: count,
  last_played_at: dateText.optional(),
});
const streakSchema: z.ZodType<StreakSummary> = z.object({ currentStreak: count, todaySeconds: count });
const gameStatsSchema: z.ZodType<GameStats> = z.object({
  totalPlaytimeSeconds: count,
  sessionCount: count,
  lastPlayedAt: dateText.optional().transform((value) => value ?? null),
  streak: z.object({ currentStreak: count }),
});

export function createGamesLibraryApi(deps: { fetchWebApp: FetchWebApp }) {
  const { fetchWebApp } = deps;

  return {
    async fetchLibrary(accessToken: string): Promise<{ games: SavedLibraryRow[]; streak: StreakSummary }> {
      const reply = await callService(fetchWebApp, {
        path: '/api/desktop/games/library',
        accessToken,
        defaultError: 'Failed to load game library',
      });
      const streak = streakSchema.safeParse(reply.streak);
      // One odd row costs that row, not the whole library.
      return {
        games: itemsThatFit(reply.games, libraryRowSchema),
        streak: streak.success ? streak.data : { ...NO_STREAK },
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
      // Zeroes would be a claim about the game; figures that cannot be read are a failure.
      const stats = gameStatsSchema.safeParse(reply);
      if (!stats.success) throw new ServiceError('Failed to load game stats');
      return stats.data;
    },
  };
}

export type GamesLibraryApi = ReturnType<typeof createGamesLibraryApi>;
