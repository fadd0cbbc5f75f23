// The one account of playtime every page shows. For each game: the web
// service's figures as last loaded, plus every piece this PC banked that the
// service had not counted when they loaded, plus the stretch under way. A
// piece counts as the service's once a load asked after the service accepted
// it has answered, and never before: so a figure is never missing a piece,
// nor holds one twice. Per-game figures and today's all-games figure load at
// different times (the game's statistics, the library), so each keeps its own
// time of asking.

import type {
  GameKey,
  GamePlaytime,
  GameRename,
  GameStats,
  KeptSession,
  PlaytimeView,
  SavedLibraryRow,
  StreakSummary,
} from '../bridge/contract.js';
import type { SessionLog } from './sessionLog.js';
import type { BankedPiece, LiveSession } from './playtimeSession.js';

interface ServiceFigures extends GameKey {
  totalSeconds: number;
  lastPlayedAt: string | null;
  sessionCount: number | null;
  streakDays: number | null;
  /** When the load that gave them was asked for. */
  askedAt: number;
}

interface PendingPiece {
  piece: BankedPiece;
  /** When the service accepted it; null while the report is on its way, or if it never got there. */
  acceptedAt: number | null;
}

export const gameKey = (game: { name: string; platform: string }): string =>
  `${game.platform}:${game.name.toLowerCase()}`;

const localDay = (ms: number): string => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
};

export interface PlaytimeModelDeps {
  now: () => number;
  /** The session under way, from the tracker. */
  live: () => LiveSession | null;
  sessions: Pick<SessionLog, 'record' | 'list'>;
  notRecorded: () => GameKey[];
  idleCounted: () => GameKey[];
  renamed: () => GameRename[];
  /** Every change of a figure, of what runs, or of what is recorded. */
  onChange: (view: PlaytimeView) => void;
}

export function createPlaytimeModel(deps: PlaytimeModelDeps) {
  const { now } = deps;
  const service = new Map<string, ServiceFigures>();
  let today: { seconds: number; day: string; askedAt: number } | null = null;
  let currentStreak = 0;
  let pending: PendingPiece[] = [];

  /** A piece the load asked at `askedAt` already holds. */
  const includedIn = (entry: PendingPiece, askedAt: number | undefined) =>
    entry.acceptedAt !== null && askedAt !== undefined && entry.acceptedAt <= askedAt;

  /** Pieces that every figure now holds are the service's alone. */
  function prune(): void {
    pending = pending.filter(
      (entry) =>
        !(includedIn(entry, service.get(gameKey(entry.piece.game))?.askedAt) && includedIn(entry, today?.askedAt)),
    );
  }

  function changed(): void {
    deps.onChange(view());
  }

  function noteLibrary(rows: readonly SavedLibraryRow[], streak: StreakSummary, askedAt: number): void {
    for (const row of rows) {
      const key = gameKey(row);
      const known = service.get(key);
      // A later load of the game's own statistics is newer than this row.
      if (known && known.askedAt > askedAt) continue;
      service.set(key, {
        name: row.name,
        platform: row.platform,
        totalSeconds: row.total_playtime_seconds,
        lastPlayedAt: row.last_played_at ?? null,
        sessionCount: known?.sessionCount ?? null,
        streakDays: known?.streakDays ?? null,
        askedAt,
      });
    }
    if (!today || today.askedAt <= askedAt) today = { seconds: streak.todaySeconds, day: localDay(askedAt), askedAt };
    currentStreak = streak.currentStreak;
    prune();
    changed();
  }

  function noteGameStats(game: GameKey, stats: GameStats, askedAt: number): void {
    const key = gameKey(game);
    const known = service.get(key);
    if (known && known.askedAt > askedAt) return;
    service.set(key, {
      name: known?.name ?? game.name,
      platform: game.platform,
      totalSeconds: stats.totalPlaytimeSeconds,
      lastPlayedAt: stats.lastPlayedAt,
      sessionCount: stats.sessionCount,
      streakDays: stats.streak.currentStreak,
      askedAt,
    });
    prune();
    changed();
  }

  /** A piece banked on this PC: kept as (part of) its session, and counted until the service holds it. */
  function banked(piece: BankedPiece): void {
    const { game } = piece;
    deps.sessions.record({
      id: piece.sessionId,
      name: game.name,
      platform: game.platform,
      slug: game.slug,
      startedAt: new Date(piece.sessionStartedAt).toISOString(),
      endedAt: new Date(piece.endedAt).toISOString(),
      ...piece.session,
    });
    if (piece.countedSeconds > 0) pending.push({ piece, acceptedAt: null });
    changed();
  }

  /** The service took the piece: the next load asked from now on holds it. */
  function accepted(piece: BankedPiece): void {
    const entry = pending.find((candidate) => candidate.piece === piece);
    if (entry) entry.acceptedAt = now();
  }

  function view(): PlaytimeView {
    const at = now();
    const day = localDay(at);
    const live = deps.live();
    const games = new Map<string, GamePlaytime>();
    const entryOf = (game: GameKey): GamePlaytime => {
      const key = gameKey(game);
      let entry = games.get(key);
      if (!entry) {
        entry = {
          name: game.name,
          platform: game.platform,
          totalSeconds: 0,
          todaySeconds: 0,
          sessionCount: null,
          lastPlayedAt: null,
          streakDays: null,
        };
        games.set(key, entry);
      }
      return entry;
    };
    for (const figures of service.values()) {
      Object.assign(entryOf(figures), {
        totalSeconds: figures.totalSeconds,
        sessionCount: figures.sessionCount,
        lastPlayedAt: figures.lastPlayedAt,
        streakDays: figures.streakDays,
      });
    }
    const later = (a: string | null, b: number) => (a !== null && Date.parse(a) >= b ? a : new Date(b).toISOString());
    let todayAll = today && today.day === day ? today.seconds : 0;
    for (const entry of pending) {
      const { piece } = entry;
      const game = entryOf(piece.game);
      if (!includedIn(entry, service.get(gameKey(piece.game))?.askedAt)) {
        game.totalSeconds += piece.countedSeconds;
        if (game.sessionCount !== null) game.sessionCount += 1;
        game.lastPlayedAt = later(game.lastPlayedAt, piece.endedAt);
      }
      if (!includedIn(entry, today?.day === day ? today.askedAt : undefined) && localDay(piece.endedAt) === day)
        todayAll += piece.countedSeconds;
    }
    // Today per game is this PC's own: the kept sessions that ended today.
    for (const kept of deps.sessions.list()) {
      if (localDay(Date.parse(kept.endedAt)) !== day) {
        if (Date.parse(kept.endedAt) < at - 86_400_000) break;
        continue;
      }
      entryOf(kept).todaySeconds += kept.countedSeconds;
    }
    let playing: PlaytimeView['playing'] = null;
    if (live) {
      const game = entryOf(live.game);
      game.totalSeconds += live.unbankedSeconds;
      game.todaySeconds += live.unbankedSeconds;
      todayAll += live.unbankedSeconds;
      if (live.running) {
        game.lastPlayedAt = new Date(at).toISOString();
        playing = {
          name: live.game.name,
          platform: live.game.platform,
          sessionStartedAt: new Date(live.sessionStartedAt).toISOString(),
        };
      }
    }
    // A game first played today on this PC has a streak of at least today, before the service says so.
    const yesterday = localDay(at - 86_400_000);
    for (const game of games.values()) {
      const servedAt = service.get(gameKey(game))?.lastPlayedAt;
      const served = servedAt ? localDay(Date.parse(servedAt)) : null;
      if (game.todaySeconds <= 0 || served === day) continue;
      game.streakDays = served === yesterday ? (game.streakDays ?? 0) + 1 : Math.max(1, game.streakDays ?? 0);
    }
    return {
      games: [...games.values()],
      todaySeconds: todayAll,
      currentStreak,
      playing,
      notRecorded: deps.notRecorded(),
      idleCounted: deps.idleCounted(),
      renamed: deps.renamed(),
    };
  }

  /** One game's statistics as the dashboard shows them. */
  function statsOf(game: GameKey): GameStats {
    const figures = view().games.find((entry) => gameKey(entry) === gameKey(game));
    return {
      totalPlaytimeSeconds: figures?.totalSeconds ?? 0,
      sessionCount: figures?.sessionCount ?? 0,
      lastPlayedAt: figures?.lastPlayedAt ?? null,
      streak: { currentStreak: figures?.streakDays ?? 0 },
    };
  }

  let account: string | null = null;
  /**
   * The account a service answer is for: at a switch the figures and the
   * pieces of the last one are dropped, before the new account's go in.
   */
  function forAccount(id: string): void {
    if (account === id) return;
    const switched = account !== null;
    account = id;
    if (!switched) return;
    service.clear();
    today = null;
    currentStreak = 0;
    pending = [];
  }

  return {
    noteLibrary,
    noteGameStats,
    banked,
    accepted,
    view,
    statsOf,
    changed,
    forAccount,
    sessionsOf: (game?: GameKey): KeptSession[] => deps.sessions.list(game),
  };
}

export type PlaytimeModel = ReturnType<typeof createPlaytimeModel>;
