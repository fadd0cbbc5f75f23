// The game-tracking glue: every foreground change runs identification with a
// short burst of retries, a resolved game becomes the active game (pages and
// Discord follow it), and each focused stretch of it is one playtime session,
// banked every 10 minutes and when the game loses the foreground. The library
// sync and the playtime report go through safe wrappers: a failure there must
// never disturb detection or a page.
//
// A stretch counts only time the app watched the game in front. Detection polls
// every 5 s, so polls far further apart mean the machine slept (or the clock
// jumped): the stretch then ends at the last poll before the gap. A suspend the
// system reports ends it at once, and the resume starts the next one.

import { z } from 'zod';
import type { ActiveGame, GamePlatform } from '../src/bridge/contract.js';
import { gameTitle } from '../src/bridge/gameTitle.js';
import type { DetectedCandidate } from '../src/tracking/gameDetector.js';
import {
  isRateLimited,
  SETTLED_NEGATIVE,
  type IdentifyGame,
  type ResolvedGame,
} from '../src/tracking/gameIdentifier.js';
import type { LibraryGameEntry, ScanProgress } from '../src/tracking/libraryScanner.js';
import type { DesktopWindow } from '../src/platform/desktop.js';
import { disposableInterval, type Disposable } from '../src/shared/disposables.js';
import { errorMessage } from '../src/shared/serviceError.js';
import type { Bridge, NoticeSender } from './bridge.js';

export const IDENTIFY_RETRY_DELAYS_MS = [4000, 8000, 15000] as const;
export const MIN_TRACKED_SESSION_SECONDS = 10;
export const PLAYTIME_FLUSH_INTERVAL_MS = 600_000;
/** Six poll intervals: far more than a busy event loop delays a 5 s poll, far less than any sleep. */
export const POLL_GAP_LIMIT_MS = 30_000;

export interface PlaytimeSession extends ActiveGame {
  accumulatedSeconds: number;
  focusStartedAt: number;
}

type SyncItem = { name: string; platform: GamePlatform; slug?: string | null };
type PlaytimeReport = ActiveGame & { durationSeconds: number };

export interface LibrarySyncDeps {
  getSession: () => Promise<{ accessToken: string } | null>;
  syncLibrary: (items: SyncItem[], accessToken: string) => Promise<unknown>;
  reportPlaytime: (report: PlaytimeReport, accessToken: string) => Promise<unknown>;
  console?: Pick<Console, 'error'>;
}

/** The library sync and the playtime report, each signed in and never throwing: neither may disturb its caller. */
export function createLibrarySync(deps: LibrarySyncDeps) {
  const out = deps.console ?? console;

  async function reportPlaytimeSafely(report: PlaytimeReport): Promise<void> {
    try {
      const session = await deps.getSession();
      if (!session) return;
      await deps.reportPlaytime(report, session.accessToken);
    } catch (error) {
      out.error('Failed to report playtime', error);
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
      out.error('Failed to sync game library', error);
    }
  }

  return { syncLibrarySafely, reportPlaytimeSafely };
}

export type LibrarySync = ReturnType<typeof createLibrarySync>;

export interface ActiveGameDeps {
  identifyGame: IdentifyGame;
  /** Never throws (see createLibrarySync). */
  reportPlaytimeSafely: (report: PlaytimeReport) => Promise<void>;
  getHomeWindow: () => DesktopWindow | null;
  getOverlayWindow: () => DesktopWindow | null;
  /** Skips a missing or destroyed window. */
  sendNotice: NoticeSender<'full'>;
  /** Discord presence; nothing by default. */
  setGameActivity?: (game: ActiveGame | null) => void;
  log?: (line: string) => void;
  now?: () => number;
  console?: Pick<Console, 'error'>;
}

export function createActiveGameTracker(deps: ActiveGameDeps) {
  const log = deps.log ?? (() => {});
  const now = deps.now ?? Date.now;
  const out = deps.console ?? console;
  const setGameActivity = deps.setGameActivity ?? (() => {});

  let activeGame: ActiveGame | null = null;
  let playtimeSession: PlaytimeSession | null = null;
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
  /** The game whose stretch a suspend ended, to be taken up again on resume. */
  let suspendedGame: ActiveGame | null = null;

  function broadcastActiveGame(game: ActiveGame | null): void {
    activeGame = game;
    setGameActivity(game);
    deps.sendNotice(deps.getOverlayWindow(), 'activeGameChanged', game);
    deps.sendNotice(deps.getHomeWindow(), 'activeGameChanged', game);
  }

  const newSession = (game: ActiveGame): PlaytimeSession => ({ ...game, accumulatedSeconds: 0, focusStartedAt: now() });

  function applyIdentifiedGame(game: ResolvedGame & { slug: string }): void {
    const { slug, name, platform, title, recognisedBy } = game;
    const shown = title ? { title } : {};
    broadcastActiveGame({ slug, name, platform, ...shown, ...(recognisedBy ? { recognisedBy } : {}) });
    // A session still running is replaced unreported: the change that led here banked it.
    playtimeSession = newSession({ slug, name, platform, ...shown });
  }

  /** A backward clock jump counts as a gap too: nothing measured across it is play. */
  const isGap = (from: number, to: number): boolean => to - from > POLL_GAP_LIMIT_MS || to < from;

  /** Where the running stretch ends if banked now: now, or the last poll before a gap not yet seen. */
  function stretchEnd(): number {
    const at = now();
    return lastPollAt !== null && isGap(lastPollAt, at) ? lastPollAt : at;
  }

  const currentSessionSeconds = (session: PlaytimeSession, endAt: number): number =>
    session.accumulatedSeconds + Math.max(0, endAt - session.focusStartedAt) / 1000;

  /** Banks the running stretch; `recap` false at quit, when the windows are gone. */
  function flushPlaytimeSession(restart: boolean, options: { recap?: boolean; endAt?: number } = {}): void {
    const session = playtimeSession;
    if (!session) return;
    const durationSeconds = Math.round(currentSessionSeconds(session, options.endAt ?? stretchEnd()));
    const { name, platform, slug, title } = session;
    const shown = title ? { title } : {};
    playtimeSession = restart ? newSession({ name, platform, slug, ...shown }) : null;
    if (durationSeconds < MIN_TRACKED_SESSION_SECONDS) return;
    // The service counts it under its name; the player reads its title.
    void deps.reportPlaytimeSafely({ name, platform, slug, durationSeconds });
    if (options.recap !== false) {
      const read = gameTitle(session);
      deps.sendNotice(deps.getHomeWindow(), 'sessionRecap', {
        name,
        ...(read !== name ? { title: read } : {}),
        durationSeconds,
      });
    }
  }

  async function attemptIdentify(candidate: DetectedCandidate, generation: number, attempt: number): Promise<void> {
    let outcome: Awaited<ReturnType<IdentifyGame>>;
    try {
      outcome = await deps.identifyGame(candidate, { forceFresh: attempt > 0 });
    } catch (error) {
      out.error('identifyGame failed', error);
      log(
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
      // The tip hotkey may have identified this game on the spot meanwhile: its stretch runs on, unreplaced.
      if (playtimeSession?.slug === outcome.slug && activeGame?.slug === outcome.slug) return;
      applyIdentifiedGame({ ...outcome, slug: outcome.slug });
      return;
    }
    const delay = IDENTIFY_RETRY_DELAYS_MS[attempt];
    if (delay === undefined) {
      out.error(`Giving up identifying ${candidate.processName} after ${IDENTIFY_RETRY_DELAYS_MS.length} retries`);
      return;
    }
    // The retry runs even if a newer change comes first; only its outcome is dropped then.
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
    flushPlaytimeSession(false);
    detectionGeneration += 1;
    void attemptIdentify(candidate, detectionGeneration, 0);
  }

  /**
   * The player corrected this program: what it was taken for ends now (its
   * stretch banked, the pages and Discord told), and it is identified afresh,
   * whether or not it is in front.
   */
  function reconsider(candidate: DetectedCandidate): void {
    if (stopped || paused) return;
    flushPlaytimeSession(false);
    if (activeGame) broadcastActiveGame(null);
    handleDetectedGameChange(candidate);
  }

  /** Every answered detection poll, before any change it reports: a gap before it ends the stretch. */
  function notePoll(): void {
    if (stopped) return;
    const at = now();
    const previous = lastPollAt;
    lastPollAt = at;
    // The game is still in front after the gap (a change, if any, is reported next): its next stretch starts now.
    if (previous !== null && isGap(previous, at)) flushPlaytimeSession(true, { endAt: previous });
  }

  /** The system is going to sleep: the stretch ends now, and the game is remembered for the resume. */
  function suspend(): void {
    const session = playtimeSession;
    if (!session) return;
    flushPlaytimeSession(false);
    suspendedGame = {
      name: session.name,
      platform: session.platform,
      slug: session.slug,
      ...(session.title ? { title: session.title } : {}),
    };
  }

  /**
   * Back from sleep: the suspended game's next stretch starts, as if a poll had
   * just seen it (the next poll reports whatever is in front now).
   */
  function resume(): void {
    const game = suspendedGame;
    suspendedGame = null;
    if (!game || playtimeSession || stopped) return;
    playtimeSession = newSession(game);
    lastPollAt = now();
  }

  function cancelRetries(): void {
    for (const timer of retryTimers) clearTimeout(timer);
    retryTimers.clear();
  }

  /**
   * Capture paused: the stretch under way is banked, identifications under way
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
    if (activeGame) broadcastActiveGame(null);
  }

  /** The pause is over: the next change the detector reports is identified as usual. */
  function resumeTracking(): void {
    paused = false;
  }

  /** The seconds of the stretch under way for that game, not reported yet; 0 for any other game. */
  function unbankedSeconds(game: { name: string; platform: string }): number {
    const session = playtimeSession;
    if (!session || session.platform !== game.platform || session.name.toLowerCase() !== game.name.toLowerCase()) {
      return 0;
    }
    return Math.floor(currentSessionSeconds(session, stretchEnd()));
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
    getPlaytimeSession: (): PlaytimeSession | null => playtimeSession,
    /** Counts foreground changes; a late identification result is stale once it moved on. */
    getDetectionGeneration: (): number => detectionGeneration,
    handleDetectedGameChange,
    handleCameToFullScreen,
    pauseTracking,
    resumeTracking,
    unbankedSeconds,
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

/** The page operations of game tracking: the active game, and the library scan with its progress. */
export function registerGameTrackingOps(deps: {
  bridge: Pick<Bridge, 'register' | 'sendNotice'>;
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
