// The game-tracking glue: every foreground change runs identification with a
// short burst of retries, a resolved game becomes the active game (pages and
// Discord follow it), and each focused run of it is one playtime session,
// banked every 10 minutes and when the game loses the foreground. The playtime
// report goes through the library sync's safe wrapper (librarySync.ts): a
// failure there must never disturb detection or a page.
//
// A session counts only time the app watched the game in front. Detection polls
// every 5 s, so polls far further apart mean the machine slept (or the clock
// jumped): the session then ends at the last poll before the gap. A suspend the
// system reports ends it at once, and the resume starts the next one. Within a
// session, a locked screen pauses the count, and each poll reads the system's
// idle time: a spell without input past the idle limit is rolled back to the
// last input (src/tracking/playtimeSession.ts keeps the count).

import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { ActiveGame } from '../bridge/contract.js';
import { gameTitle } from '../bridge/gameTitle.js';
import type { DetectedCandidate } from './gameDetector.js';
import type { GameChoices } from './gameChoices.js';
import { isRateLimited, SETTLED_NEGATIVE, type IdentifyGame, type ResolvedGame } from './gameIdentifier.js';
import type { PlaytimeReport, ScanLibrary } from './librarySync.js';
import { createPlaytimeSession, type BankedPiece, type LiveSession } from './playtimeSession.js';
import type { DesktopWindow } from '../platform/desktop.js';
import { disposableInterval, type Disposable } from '../shared/disposables.js';
import { errorMessage } from '../shared/serviceError.js';
import type { NoticeSender, PageNotices } from '../shared/pageNotices.js';
import type { PageRequests } from '../shared/pageRequests.js';
import { consoleLog, type Log } from '../shared/log.js';

export const IDENTIFY_RETRY_DELAYS_MS = [4000, 8000, 15000] as const;
export const PLAYTIME_FLUSH_INTERVAL_MS = 600_000;
/** Six poll intervals: far more than a busy event loop delays a 5 s poll, far less than any sleep. */
export const POLL_GAP_LIMIT_MS = 30_000;

export interface ActiveGameDeps {
  identifyGame: IdentifyGame;
  playtime: {
    /** Never throws (see createLibrarySync); true once the service took it. */
    reportPlaytimeSafely: (report: PlaytimeReport) => Promise<boolean>;
    /** Each banked piece of a session, before it is reported; `accepted` once the service took it. */
    onBanked?: (piece: BankedPiece) => void;
    onAccepted?: (piece: BankedPiece) => void;
    /** A stretch began, stopped, paused or ran again. */
    onStretchChanged?: () => void;
  };
  /** The system's idle time in seconds, and the limit past which a spell is rolled back (null: off). */
  idle?: { seconds: () => number; limitSeconds: () => number | null };
  /**
   * False from `isRecorded` for a game the player chose not to record: no stretch of it runs, and Discord
   * is not told. True from `countsIdle` for one whose time without input counts (watched more than
   * played): never rolled back.
   */
  choices?: Pick<GameChoices, 'isRecorded' | 'countsIdle'>;
  pages: {
    getHomeWindow: () => DesktopWindow | null;
    getOverlayWindow: () => DesktopWindow | null;
    /** Skips a missing or destroyed window. */
    sendNotice: NoticeSender<'full'>;
  };
  /** Discord presence; nothing by default. */
  discord?: { setGameActivity: (game: ActiveGame | null) => void };
  log?: Log;
  now?: () => number;
}

export function createActiveGameTracker(deps: ActiveGameDeps) {
  const log = deps.log ?? consoleLog;
  const now = deps.now ?? Date.now;
  const { playtime, pages } = deps;
  const setGameActivity = deps.discord?.setGameActivity ?? (() => {});
  const isRecorded = deps.choices?.isRecorded ?? (() => true);
  const stretchChanged = playtime.onStretchChanged ?? (() => {});

  let activeGame: ActiveGame | null = null;
  const session = createPlaytimeSession({ now, newId: randomUUID });
  /** The screen is locked: a session started meanwhile starts paused. */
  let locked = false;
  /** The game in front that is not recorded, for a switch back on while it still is. */
  let unrecordedInFront: ActiveGame | null = null;
  let detectionGeneration = 0;
  let stopped = false;
  const retryTimers = new Set<ReturnType<typeof setTimeout>>();
  // The program in front whose identification settled without a game (held back from a picture, say).
  let heldBack: string | null = null;
  // The program in front that came to cover its monitor while its identification still ran.
  let cameFullScreen: DetectedCandidate | null = null;
  // While capture is paused nothing in front is identified or tracked.
  let paused = false;
  /** When the last detection poll answered; none before the first. */
  let lastPollAt: number | null = null;
  /** The game whose session a suspend ended, to be taken up again on resume. */
  let suspendedGame: ActiveGame | null = null;

  function broadcastActiveGame(game: ActiveGame | null): void {
    activeGame = game;
    setGameActivity(game && isRecorded(game) ? game : null);
    pages.sendNotice(pages.getOverlayWindow(), 'activeGameChanged', game);
    pages.sendNotice(pages.getHomeWindow(), 'activeGameChanged', game);
  }

  function newSession(game: ActiveGame): void {
    unrecordedInFront = null;
    if (!isRecorded(game)) {
      session.discard();
      unrecordedInFront = game;
    } else session.start(game, { locked });
    stretchChanged();
  }

  function applyIdentifiedGame(game: ResolvedGame & { slug: string }): void {
    const { slug, name, platform, title, recognisedBy } = game;
    const shown = title ? { title } : {};
    broadcastActiveGame({ slug, name, platform, ...shown, ...(recognisedBy ? { recognisedBy } : {}) });
    // A session still running is replaced unreported: the change that led here banked it.
    newSession({ slug, name, platform, ...shown });
  }

  /** A backward clock jump counts as a gap too: nothing measured across it is play. */
  const isGap = (from: number, to: number): boolean => to - from > POLL_GAP_LIMIT_MS || to < from;

  /** Where the running stretch ends if banked now: now, or the last poll before a gap not yet seen. */
  function stretchEnd(): number {
    const at = now();
    return lastPollAt !== null && isGap(lastPollAt, at) ? lastPollAt : at;
  }

  /** The idle limit of the session under way, in seconds; null while rollback is off for it. */
  function idleLimit(): number | null {
    const game = session.game();
    if (game && deps.choices?.countsIdle(game)) return null;
    return deps.idle?.limitSeconds() ?? null;
  }

  /** The last input before now, while idle rollback is on; null while it is off. */
  function lastInputAt(): number | null {
    const limit = idleLimit();
    if (limit === null || !deps.idle) return null;
    return now() - Math.max(0, deps.idle.seconds()) * 1000;
  }

  /**
   * Banks the session under way. With `restart` (every 10 minutes) it goes on
   * and time since the last input is held back, an idle spell may yet take it;
   * without, it ends, and the recap of the whole session follows, saying what
   * was left out (`recap` false at quit, when the windows are gone).
   */
  function flushPlaytimeSession(restart: boolean, options: { recap?: boolean; endAt?: number } = {}): void {
    const game = session.game();
    if (!game) return;
    const heldBackFrom = restart ? lastInputAt() : null;
    const piece = session.bank({
      final: !restart,
      endAt: options.endAt ?? stretchEnd(),
      ...(heldBackFrom !== null ? { heldBackFrom } : {}),
    });
    if (!restart) stretchChanged();
    if (!piece) return;
    playtime.onBanked?.(piece);
    const { name, platform, slug } = piece.game;
    if (piece.countedSeconds > 0) {
      void playtime
        .reportPlaytimeSafely({ name, platform, slug, durationSeconds: piece.countedSeconds })
        .then((accepted) => accepted && playtime.onAccepted?.(piece));
    }
    if (piece.final && options.recap !== false) {
      const { countedSeconds: durationSeconds, idleSeconds, lockedSeconds } = piece.session;
      // The service counts it under its name; the player reads its title.
      const read = gameTitle(piece.game);
      pages.sendNotice(pages.getHomeWindow(), 'sessionRecap', {
        name,
        ...(read !== name ? { title: read } : {}),
        durationSeconds,
        idleSeconds,
        lockedSeconds,
      });
    }
  }

  async function attemptIdentify(candidate: DetectedCandidate, generation: number, attempt: number): Promise<void> {
    let outcome: Awaited<ReturnType<IdentifyGame>>;
    try {
      outcome = await deps.identifyGame(candidate, { forceFresh: attempt > 0 });
    } catch (error) {
      log.error('identifyGame failed', error);
      log.line(
        `identifyGame(${candidate.processName})${
          isRateLimited(error)
            ? ': Gemini rate-limited -- not retrying, will try again on the next foreground change'
            : ` failed: ${errorMessage(error, String(error))}`
        }`,
      );
      return;
    }
    if (stopped || generation !== detectionGeneration) return;
    const key = candidate.processName.toLowerCase();
    const fullScreenMeanwhile = cameFullScreen?.processName.toLowerCase() === key ? cameFullScreen : null;
    cameFullScreen = null;
    if (outcome === SETTLED_NEGATIVE && fullScreenMeanwhile && candidate.coversMonitor !== true) {
      // Settled on the window it was; it covers its monitor now, so it is looked at as that.
      void attemptIdentify(fullScreenMeanwhile, generation, 0);
      return;
    }
    heldBack = outcome === SETTLED_NEGATIVE ? key : null;
    if (outcome === SETTLED_NEGATIVE) return;
    if (outcome && outcome.slug) {
      // The tip hotkey may have identified this game on the spot meanwhile: its session runs on, unreplaced.
      if (session.game()?.slug === outcome.slug && activeGame?.slug === outcome.slug) return;
      applyIdentifiedGame({ ...outcome, slug: outcome.slug });
      return;
    }
    const delay = IDENTIFY_RETRY_DELAYS_MS[attempt];
    if (delay === undefined) {
      log.error(`Giving up identifying ${candidate.processName} after ${IDENTIFY_RETRY_DELAYS_MS.length} retries`);
      return;
    }
    // A newer change cancels it: a retry then would look at whatever the player moved on to.
    const timer = setTimeout(() => {
      retryTimers.delete(timer);
      void attemptIdentify(candidate, generation, attempt + 1);
    }, delay);
    retryTimers.add(timer);
  }

  /**
   * The program in front now covers its monitor. One whose identification
   * settled without a game (held back from a picture while it was a window) is
   * looked at again; a game already found goes on.
   */
  function handleCameToFullScreen(candidate: DetectedCandidate): void {
    if (stopped || paused) return;
    if (candidate.processName.toLowerCase() !== heldBack) {
      // Still being identified, perhaps: its answer about the window it was is not the last word.
      cameFullScreen = candidate;
      return;
    }
    heldBack = null;
    detectionGeneration += 1;
    void attemptIdentify(candidate, detectionGeneration, 0);
  }

  function handleDetectedGameChange(candidate: DetectedCandidate): void {
    if (stopped || paused) return;
    suspendedGame = null;
    cameFullScreen = null;
    unrecordedInFront = null;
    flushPlaytimeSession(false);
    detectionGeneration += 1;
    // The program before it is no longer in front: its retries would photograph this one.
    cancelRetries();
    void attemptIdentify(candidate, detectionGeneration, 0);
  }

  /**
   * The player corrected this program: what it was taken for ends now (its
   * session banked, the pages and Discord told), and it is identified afresh,
   * whether or not it is in front.
   */
  function reconsider(candidate: DetectedCandidate): void {
    if (stopped || paused) return;
    flushPlaytimeSession(false);
    if (activeGame) broadcastActiveGame(null);
    handleDetectedGameChange(candidate);
  }

  /**
   * Every answered detection poll, before any change it reports: a gap before
   * it ends the session, and the idle time stops or resumes the stretch.
   */
  function notePoll(): void {
    if (stopped) return;
    const at = now();
    const previous = lastPollAt;
    lastPollAt = at;
    const game = session.game();
    if (game && previous !== null && isGap(previous, at)) {
      // The game is still in front after the gap (a change, if any, is reported next): its next session starts now.
      flushPlaytimeSession(false, { endAt: previous });
      newSession(game);
    }
    noteIdle();
  }

  function noteIdle(): void {
    const limit = idleLimit();
    const inputAt = lastInputAt();
    if (locked) return;
    // Rollback switched off during a spell: the stretch runs again from now.
    if (limit === null || inputAt === null) {
      if (session.isIdlePaused() && session.inputAt(now())) stretchChanged();
      return;
    }
    const idleMs = now() - inputAt;
    const changed = idleMs >= limit * 1000 ? session.idleSince(inputAt) : session.inputAt(inputAt);
    if (changed) stretchChanged();
  }

  /** The screen locks: the stretch pauses until it unlocks; what runs is kept, not banked. */
  function lockScreen(): void {
    locked = true;
    if (session.lock()) stretchChanged();
  }

  function unlockScreen(): void {
    locked = false;
    if (session.unlock()) stretchChanged();
  }

  /**
   * The player switched recording of a game off or on. Off: its session under
   * way is dropped unreported and Discord no longer shows it. On: a game still
   * in front starts a session now.
   */
  function recordingChanged(game: { name: string; platform: string }): void {
    const same = (other: ActiveGame | null) =>
      other !== null && other.platform === game.platform && other.name.toLowerCase() === game.name.toLowerCase();
    const running = session.game();
    if (same(running) && running && !isRecorded(running)) {
      session.discard();
      unrecordedInFront = running;
      stretchChanged();
    } else if (same(unrecordedInFront) && unrecordedInFront && isRecorded(unrecordedInFront)) {
      newSession(unrecordedInFront);
    }
    if (same(activeGame)) setGameActivity(activeGame && isRecorded(activeGame) ? activeGame : null);
  }

  /** The system is going to sleep: the session ends now, and the game is remembered for the resume. */
  function suspend(): void {
    const game = session.game();
    if (!game) return;
    flushPlaytimeSession(false);
    suspendedGame = game;
  }

  /**
   * Back from sleep: the suspended game's next session starts, as if a poll had
   * just seen it (the next poll reports whatever is in front now).
   */
  function resume(): void {
    const game = suspendedGame;
    suspendedGame = null;
    if (!game || session.game() || stopped) return;
    newSession(game);
    lastPollAt = now();
  }

  function cancelRetries(): void {
    for (const timer of retryTimers) clearTimeout(timer);
    retryTimers.clear();
  }

  /**
   * Capture paused: the session under way is banked, identifications under way
   * and waiting are dropped, and no game is active, for the pages and Discord.
   */
  function pauseTracking(): void {
    if (stopped) return;
    paused = true;
    flushPlaytimeSession(false);
    detectionGeneration += 1;
    cancelRetries();
    heldBack = null;
    suspendedGame = null;
    unrecordedInFront = null;
    if (activeGame) broadcastActiveGame(null);
  }

  /** The pause is over: the next change the detector reports is identified as usual. */
  function resumeTracking(): void {
    paused = false;
  }

  /**
   * The active game while its own program is in front, our own windows over it
   * included: exactly while its session runs (a change to another program ends
   * the session, and the game's return starts the next).
   */
  function gameInFront(): ActiveGame | null {
    const live = session.live();
    return activeGame && live?.running && live.game.slug === activeGame.slug ? activeGame : null;
  }

  /** The session under way as it stands now, up to the last poll before a gap not yet seen. */
  function liveSession(): LiveSession | null {
    const live = session.live();
    if (!live) return null;
    const end = stretchEnd();
    if (end === now()) return live;
    // Asleep since the last poll, unnoticed yet: what runs since is not play.
    const overrun = Math.floor((now() - end) / 1000);
    return live.running ? { ...live, unbankedSeconds: Math.max(0, live.unbankedSeconds - overrun) } : live;
  }

  function startPlaytimeFlushTimer(): Disposable {
    return disposableInterval(() => flushPlaytimeSession(true), PLAYTIME_FLUSH_INTERVAL_MS);
  }

  /**
   * At quit, before the final flush: pending retries are cancelled, and an
   * identification still under way can no longer open a session nobody banks.
   */
  function stop(): void {
    stopped = true;
    cancelRetries();
  }

  return {
    getActiveGame: (): ActiveGame | null => activeGame,
    gameInFront,
    getPlaytimeSession: liveSession,
    /** Counts foreground changes; a late identification result is stale once it moved on. */
    getDetectionGeneration: (): number => detectionGeneration,
    handleDetectedGameChange,
    handleCameToFullScreen,
    pauseTracking,
    resumeTracking,
    lockScreen,
    unlockScreen,
    recordingChanged,
    /** A game's idle limit changed (counted without input, or not): the session under way follows at once. */
    idleCountingChanged: noteIdle,
    applyIdentifiedGame,
    reconsider,
    broadcastActiveGame,
    flushPlaytimeSession,
    startPlaytimeFlushTimer,
    notePoll,
    suspend,
    resume,
    stop,
  };
}

export type ActiveGameTracker = ReturnType<typeof createActiveGameTracker>;

/** The page operations of game tracking: the active game, and the library scan with its progress. */
export function registerGameTrackingOps(deps: {
  bridge: PageRequests & PageNotices;
  getActiveGame: () => ActiveGame | null;
  scanLibrary: ScanLibrary;
}): void {
  const { bridge } = deps;
  const none = z.tuple([]);
  bridge.register('full', {
    getActiveGame: { args: none, run: () => deps.getActiveGame() },
    // A page closed mid-scan just stops hearing of it; sendNotice skips destroyed windows.
    scanLibrary: {
      args: none,
      run: async (_args, { window }) => {
        const games = await deps.scanLibrary((progress) => bridge.sendNotice('full', window, 'scanProgress', progress));
        bridge.sendNotice('full', window, 'libraryScanned', games);
        return games;
      },
    },
  });
}
