// The stand-in's game data: a catalogue keyed by slug, a library per account
// keyed by name and platform, playtime with play days (streaks are counted from
// them by the service clock), and the most recent chat turns per game.

import { z } from 'zod';
import { dayOf, parseWith, type Routes, type StandinClock, type StandinRequest } from './httpKit.js';
import type { Account } from './webServiceAuth.js';

/**
 * Counts single turns, user and model alike, for one game of one account. Once it is reached, each
 * new turn pushes out the oldest.
 */
export const CHAT_HISTORY_LIMIT = 40;
const MAX_LIBRARY_ITEMS = 5000;
/**
 * One report covers at most a day; a longer stretch fails the schema instead of being cut down to
 * the limit.
 */
const MAX_STRETCH_SECONDS = 86_400;
const MAX_CHAT_TEXT_LENGTH = 20_000;

const platformSchema = z.enum(['steam', 'epic', 'xbox', 'other']);
/**
 * Trimming comes before the length check, so a name of spaces alone fails, and the trimmed form is
 * what becomes part of the row key.
 */
const nameSchema = z.string().trim().min(1).max(200);
const slugSchema = z.string().min(1).max(200);

const resolveSchema = z.object({ name: nameSchema });
const librarySchema = z.object({
  games: z
    .array(z.object({ name: nameSchema, platform: platformSchema, slug: slugSchema.optional() }))
    .max(MAX_LIBRARY_ITEMS),
});
const playtimeSchema = z.object({
  name: nameSchema,
  platform: platformSchema,
  slug: slugSchema,
  durationSeconds: z.number().int().min(1).max(MAX_STRETCH_SECONDS),
});
const statsQuerySchema = z.object({ name: nameSchema, platform: platformSchema });
const chatQuerySchema = z.object({ gameSlug: slugSchema });
const chatTurnSchema = z.object({
  gameSlug: slugSchema,
  role: z.enum(['user', 'model']),
  text: z.string().min(1).max(MAX_CHAT_TEXT_LENGTH),
});

/** The service's game key: lower case, every run of other characters a hyphen, no hyphen at either end. */
export function slugify(name: string): string {
  // "Portal (2007)" becomes "portal-2007-" and then "portal-2007". A name without a single a-z
  // letter or digit ends up empty, so callers must handle an empty result.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Consecutive play days ending today, or yesterday when today has no play yet. */
export function currentStreak(days: ReadonlySet<number>, today: number): number {
  // With play on days 10, 11 and 12, today = 13 starts counting at 12 and gives 3, while today =
  // 14 starts at 13, which is not in the set, and gives 0.
  let day = days.has(today) ? today : today - 1;
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day -= 1;
  }
  return streak;
}

interface LibraryRow {
  name: string;
  platform: string;
  slug: string | null;
  totalSeconds: number;
  sessionCount: number;
  /**
   * Clock time in milliseconds, null until the first playtime report; adding a game to the library
   * leaves it null.
   */
  lastPlayedAt: number | null;
  playDays: Set<number>;
}

interface ChatTurn {
  role: 'user' | 'model';
  text: string;
  createdAt: string;
}

interface UserGames {
  library: Map<string, LibraryRow>;
  /**
   * Days with play in any game, so the account's streak can outlast each game's own: one game on
   * day 10 and another on day 11 make an account streak of 2.
   */
  playDays: Set<number>;
  secondsByDay: Map<number, number>;
  chats: Map<string, ChatTurn[]>;
}

/**
 * The platform comes from a fixed set without a NUL character, so the first NUL always ends it and
 * two different pairs cannot share a key. The same name on two platforms gives two rows.
 */
const rowKey = (name: string, platform: string) => `${platform}\u0000${name}`;
const isoOrNull = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function createGamesService(deps: { clock: StandinClock; authenticate: (req: StandinRequest) => Account }) {
  const { clock } = deps;
  // Shared by all accounts, unlike the per-account state in the map below. Both live in memory for
  // as long as this service object does.
  const catalogue = new Map<string, string>();
  const users = new Map<string, UserGames>();

  // Returns the live record, so handlers change it in place without storing it back. The account
  // is checked before anything is created for it.
  function userGames(req: StandinRequest): UserGames {
    const { id } = deps.authenticate(req);
    let games = users.get(id);
    if (!games) {
      games = { library: new Map(), playDays: new Set(), secondsByDay: new Map(), chats: new Map() };
      users.set(id, games);
    }
    return games;
  }

  // Adds the row when it is absent, so it belongs in handlers that write; the stats route reads
  // the map directly and leaves the library as it was.
  function rowFor(games: UserGames, name: string, platform: string): LibraryRow {
    const key = rowKey(name, platform);
    let row = games.library.get(key);
    if (!row) {
      row = { name, platform, slug: null, totalSeconds: 0, sessionCount: 0, lastPlayedAt: null, playDays: new Set() };
      games.library.set(key, row);
    }
    return row;
  }

  const routes: Routes = {
    '/api/desktop/games/resolve': {
      POST: (req) => {
        deps.authenticate(req);
        const { name } = parseWith(resolveSchema, req.body);
        const slug = slugify(name);
        if (!slug)
          return { status: 400, json: { error: 'That name has no letters or digits to make a game key from' } };
        // The first name to reach a slug stays its display name: after "Hollow Knight", resolving
        // "hollow knight!" still answers "Hollow Knight".
        if (!catalogue.has(slug)) catalogue.set(slug, name);
        return { json: { slug, name: catalogue.get(slug) } };
      },
    },
    '/api/desktop/games/library': {
      GET: (req) => {
        const games = userGames(req);
        const today = dayOf(clock.now());
        // Latest play first. Games never played count as -1 and so come after every played one,
        // with ties ordered by name.
        const rows = [...games.library.values()].sort(
          (a, b) => (b.lastPlayedAt ?? -1) - (a.lastPlayedAt ?? -1) || a.name.localeCompare(b.name),
        );
        return {
          json: {
            games: rows.map((row) => ({
              name: row.name,
              platform: row.platform,
              slug: row.slug,
              total_playtime_seconds: row.totalSeconds,
              last_played_at: isoOrNull(row.lastPlayedAt),
            })),
            streak: {
              currentStreak: currentStreak(games.playDays, today),
              todaySeconds: games.secondsByDay.get(today) ?? 0,
            },
          },
        };
      },
      POST: (req) => {
        const games = userGames(req);
        const { games: items } = parseWith(librarySchema, req.body);
        for (const item of items) {
          const row = rowFor(games, item.name, item.platform);
          // Posting the library again keeps playtime and any slug already set; it can only fill in
          // a missing slug.
          if (item.slug && !row.slug) row.slug = item.slug;
        }
        return { json: { ok: true, saved: items.length } };
      },
    },
    '/api/desktop/games/playtime': {
      POST: (req) => {
        const games = userGames(req);
        const report = parseWith(playtimeSchema, req.body);
        // Read once, so the last-played time and the play day agree even around midnight. The
        // whole stretch counts towards the day it is reported on.
        const now = clock.now();
        const today = dayOf(now);
        const row = rowFor(games, report.name, report.platform);
        row.slug ??= report.slug;
        row.totalSeconds += report.durationSeconds;
        row.sessionCount += 1;
        row.lastPlayedAt = now;
        row.playDays.add(today);
        games.playDays.add(today);
        games.secondsByDay.set(today, (games.secondsByDay.get(today) ?? 0) + report.durationSeconds);
        return { json: { ok: true, totalPlaytimeSeconds: row.totalSeconds } };
      },
    },
    '/api/desktop/games/game-stats': {
      GET: (req) => {
        const games = userGames(req);
        const { name, platform } = parseWith(statsQuerySchema, Object.fromEntries(req.query));
        // A scanned game that was never played has no row yet: zeroed, not an error.
        const row = games.library.get(rowKey(name, platform));
        return {
          json: {
            name,
            platform,
            totalPlaytimeSeconds: row?.totalSeconds ?? 0,
            sessionCount: row?.sessionCount ?? 0,
            lastPlayedAt: isoOrNull(row?.lastPlayedAt ?? null),
            streak: { currentStreak: row ? currentStreak(row.playDays, dayOf(clock.now())) : 0 },
          },
        };
      },
    },
    '/api/desktop/games/chat-history': {
      GET: (req) => {
        const games = userGames(req);
        const { gameSlug } = parseWith(chatQuerySchema, Object.fromEntries(req.query));
        return { json: { messages: games.chats.get(gameSlug) ?? [] } };
      },
      POST: (req) => {
        const games = userGames(req);
        const turn = parseWith(chatTurnSchema, req.body);
        const turns = games.chats.get(turn.gameSlug) ?? [];
        turns.push({ role: turn.role, text: turn.text, createdAt: new Date(clock.now()).toISOString() });
        // Drops from the front, so the newest turns remain in the order they arrived.
        if (turns.length > CHAT_HISTORY_LIMIT) turns.splice(0, turns.length - CHAT_HISTORY_LIMIT);
        games.chats.set(turn.gameSlug, turns);
        return { json: { ok: true } };
      },
    },
  };

  return { routes };
}
