// The session of play being measured: one focused run of a game, from the
// moment it is applied until the foreground moves on. Within it, only time
// the player was there counts: a locked screen pauses it, and a spell without
// input longer than the idle limit is rolled back to the last input. What is
// left out is kept beside what is counted, so the recap and the kept sessions
// can say how much and why. The session is banked in pieces (every 10 minutes
// and at its end); each piece is what the web service receives.

import type { ActiveGame } from '../bridge/contract.js';

export const MIN_TRACKED_SESSION_SECONDS = 10;

export interface LeftOutSeconds {
  idleSeconds: number;
  lockedSeconds: number;
}

/** One banked piece of a session, with the session's totals so far. */
export interface BankedPiece extends LeftOutSeconds {
  game: ActiveGame;
  sessionId: string;
  /** When the session began and when this piece ends, in ms since the epoch. */
  sessionStartedAt: number;
  endedAt: number;
  /** Whole seconds of this piece: what the service is told; 0 for a last piece too short to report. */
  countedSeconds: number;
  /** The session ends with this piece. */
  final: boolean;
  /** The whole session up to this piece's end, this piece included. */
  session: LeftOutSeconds & { countedSeconds: number };
}

/** The session as it stands now; counted seconds are those not banked yet. */
export interface LiveSession {
  game: ActiveGame;
  sessionId: string;
  sessionStartedAt: number;
  /** A stretch is running now: the game is in front, the screen unlocked, input recent. */
  running: boolean;
  /** Not banked yet: the unreported part. */
  unbankedSeconds: number;
  /** The whole session so far, banked pieces included. */
  session: LeftOutSeconds & { countedSeconds: number };
}

type PauseReason = 'idle' | 'locked';

interface Session {
  game: ActiveGame;
  id: string;
  startedAt: number;
  /** Counted but not banked, in ms. */
  countedMs: number;
  leftOutMs: Record<PauseReason, number>;
  runningSince: number | null;
  pause: { reason: PauseReason; since: number } | null;
  banked: LeftOutSeconds & { countedSeconds: number };
}

export function createPlaytimeSession(deps: { now: () => number; newId: () => string }) {
  const { now } = deps;
  let session: Session | null = null;

  /** Moves the time up to `at` into the counted or left-out part. */
  function settle(s: Session, at: number): void {
    if (s.runningSince !== null) {
      s.countedMs += Math.max(0, at - s.runningSince);
      s.runningSince = Math.max(at, s.runningSince);
    }
    if (s.pause) {
      s.leftOutMs[s.pause.reason] += Math.max(0, at - s.pause.since);
      s.pause.since = Math.max(at, s.pause.since);
    }
  }

  function start(game: ActiveGame, options: { locked?: boolean } = {}): void {
    const at = now();
    session = {
      game,
      id: deps.newId(),
      startedAt: at,
      countedMs: 0,
      leftOutMs: { idle: 0, locked: 0 },
      runningSince: options.locked ? null : at,
      pause: options.locked ? { reason: 'locked', since: at } : null,
      banked: { countedSeconds: 0, idleSeconds: 0, lockedSeconds: 0 },
    };
  }

  /**
   * Banks what was counted up to `endAt` (now by default). A periodic bank
   * (`final` false) keeps the session going; one that would count under
   * 10 seconds banks nothing then and carries its time to the next. A final
   * one ends the session; a piece under 10 seconds is dropped, and a session
   * that never reached 10 seconds gives none. `heldBackFrom`
   * holds back time since the last input, which an idle spell may still take.
   */
  function bank(options: { final: boolean; endAt?: number; heldBackFrom?: number }): BankedPiece | null {
    const s = session;
    if (!s) return null;
    const endAt = options.endAt ?? now();
    const upTo = options.final ? endAt : Math.min(endAt, options.heldBackFrom ?? endAt);
    settle(s, upTo);
    const rounded = Math.round(s.countedMs / 1000);
    const countedSeconds = rounded < MIN_TRACKED_SESSION_SECONDS ? 0 : rounded;
    if (options.final) session = null;
    // A short last piece of a longer session is dropped, but the session still ends with a piece of its own.
    if (countedSeconds === 0 && !(options.final && s.banked.countedSeconds > 0)) return null;
    const idleSeconds = Math.round(s.leftOutMs.idle / 1000);
    const lockedSeconds = Math.round(s.leftOutMs.locked / 1000);
    s.banked = {
      countedSeconds: s.banked.countedSeconds + countedSeconds,
      idleSeconds: s.banked.idleSeconds + idleSeconds,
      lockedSeconds: s.banked.lockedSeconds + lockedSeconds,
    };
    s.countedMs = 0;
    s.leftOutMs = { idle: 0, locked: 0 };
    return {
      game: s.game,
      sessionId: s.id,
      sessionStartedAt: s.startedAt,
      endedAt: upTo,
      countedSeconds,
      idleSeconds,
      lockedSeconds,
      final: options.final,
      session: { ...s.banked },
    };
  }

  /** No input since `lastInputAt`, past the idle limit: the stretch stops there. */
  function idleSince(lastInputAt: number): boolean {
    const s = session;
    if (!s || s.runningSince === null) return false;
    const from = Math.max(lastInputAt, s.runningSince);
    settle(s, from);
    s.runningSince = null;
    s.pause = { reason: 'idle', since: from };
    return true;
  }

  /** Input again, at `inputAt`, after an idle spell: the stretch runs from there. */
  function inputAt(at: number): boolean {
    const s = session;
    if (!s || s.pause?.reason !== 'idle') return false;
    settle(s, Math.max(at, s.pause.since));
    s.pause = null;
    s.runningSince = Math.max(at, s.startedAt);
    return true;
  }

  function lock(): boolean {
    const s = session;
    if (!s || s.pause?.reason === 'locked') return false;
    const at = now();
    settle(s, at);
    s.runningSince = null;
    s.pause = { reason: 'locked', since: at };
    return true;
  }

  /** Unlocking takes input, so the stretch runs again at once. */
  function unlock(): boolean {
    const s = session;
    if (!s || s.pause?.reason !== 'locked') return false;
    const at = now();
    settle(s, at);
    s.pause = null;
    s.runningSince = at;
    return true;
  }

  /** Drops the session unbanked (a game the player does not want recorded). */
  function discard(): void {
    session = null;
  }

  function live(): LiveSession | null {
    const s = session;
    if (!s) return null;
    const at = now();
    const countedMs = s.countedMs + (s.runningSince !== null ? Math.max(0, at - s.runningSince) : 0);
    const leftOut = (reason: PauseReason) =>
      s.leftOutMs[reason] + (s.pause?.reason === reason ? Math.max(0, at - s.pause.since) : 0);
    const unbankedSeconds = Math.floor(countedMs / 1000);
    return {
      game: s.game,
      sessionId: s.id,
      sessionStartedAt: s.startedAt,
      running: s.runningSince !== null,
      unbankedSeconds,
      session: {
        countedSeconds: s.banked.countedSeconds + unbankedSeconds,
        idleSeconds: s.banked.idleSeconds + Math.floor(leftOut('idle') / 1000),
        lockedSeconds: s.banked.lockedSeconds + Math.floor(leftOut('locked') / 1000),
      },
    };
  }

  return {
    start,
    bank,
    idleSince,
    inputAt,
    lock,
    unlock,
    discard,
    live,
    /** The game of the session under way, or null. */
    game: (): ActiveGame | null => session?.game ?? null,
    isIdlePaused: (): boolean => session?.pause?.reason === 'idle',
  };
}

export type PlaytimeSession = ReturnType<typeof createPlaytimeSession>;
