// Game tracking: the library scanner and the identifier (with the resolved
// games of earlier runs loaded now), the active game and its playtime, and
// Discord, which shows it. Identification captures the program's own window,
// named by the foreground query, so it needs no active game. Each poll also
// tells whether the program in front holds exclusive full screen, which the
// shell's windows ask before they show. Detection starts in the ready sequence.

import { createDiscordPresence } from '../../src/preferences/discordPresence.js';
import type { GamePlatform } from '../../src/bridge/contract.js';
import { createEmitter, toDisposable } from '../../src/shared/disposables.js';
import { startGameDetection, type DetectedCandidate } from '../../src/tracking/gameDetector.js';
import { createGameIdentifier } from '../../src/tracking/gameIdentifier.js';
import { createGameChoices } from '../../src/tracking/gameChoices.js';
import { createGameCorrections } from '../../src/tracking/gameCorrections.js';
import { createGameIdentityCache } from '../../src/tracking/gameIdentityCache.js';
import { createExclusiveFullScreen } from '../../src/tracking/exclusiveFullScreen.js';
import { createFullScreenHints } from '../../src/tracking/fullScreenHints.js';
import { createLibraryScanner, type LibraryScannerDeps } from '../../src/tracking/libraryScanner.js';
import { createPlaytimeModel } from '../../src/tracking/playtimeModel.js';
import { registerPlaytimeOps } from '../../src/tracking/playtimeOps.js';
import { createSessionLog } from '../../src/tracking/sessionLog.js';
import { createActiveGameTracker, registerGameTrackingOps } from '../../src/tracking/activeGame.js';
import { createLibraryScan, createLibrarySync } from '../../src/tracking/librarySync.js';
import { createScreenshotCapture } from '../capture.js';
import { registerGameCorrectionOps } from '../../src/tracking/gameCorrectionOps.js';
import { createFullScreenGate, registerFullScreenHintOps } from '../fullScreenGate.js';
import { listenUntilQuit, type AppContext } from './context.js';
import type { Services } from './services.js';

export function wireTracking(
  context: AppContext & {
    services: Services;
    platform: NodeJS.Platform;
    libraryScanner?: LibraryScannerDeps;
    discordIpcPaths?: () => string[];
    /** Every detection poll, for the update gate's quiet after playing. */
    onPoll: () => void;
  },
) {
  const { desktop, state, running, bridge, log, services } = context;
  const { auth, capturePause } = services;
  const programInFront = () => state.gameDetection?.inFront()?.processName ?? null;
  /** Asked afresh: the last program in front (our own windows over it do not count) is this one. Never after quit. */
  async function isInFront(candidate: DetectedCandidate): Promise<boolean> {
    const detection = state.gameDetection;
    if (!detection) return false;
    await detection.checkNow();
    return detection.lastProgram()?.processName.toLowerCase() === candidate.processName.toLowerCase();
  }

  // Each answered poll, and each game found: what the game in front is may have changed.
  const inFrontChanged = createEmitter<void>();

  const exclusive = createExclusiveFullScreen({
    queryNotificationState: () => desktop.notificationState.query(),
    log,
  });
  const libraryScanner = createLibraryScanner({ platform: context.platform, ...context.libraryScanner });
  const identityCache = createGameIdentityCache({ userDataDir: desktop.app.userDataDir, log });
  const corrections = createGameCorrections({ userDataDir: desktop.app.userDataDir, log });
  const librarySync = createLibrarySync({
    getSession: auth.getSession,
    syncLibrary: services.gamesLibraryApi.syncLibrary,
    reportPlaytime: services.gamesLibraryApi.reportPlaytime,
    log,
  });
  const gameIdentifier = createGameIdentifier({
    library: libraryScanner,
    correctionFor: corrections.correctionFor,
    captureScreenshot: createScreenshotCapture({
      capture: desktop.capture,
      isPaused: capturePause.isPaused,
      onWindowCaptured: exclusive.noteWindowCapture,
    }),
    isInFront,
    ai: {
      // Named for the program the picture is of, not whatever is in front when the request leaves.
      askIdentifyGame: services.pictureLedger.noting(
        (args: Parameters<typeof services.aiClient.askIdentifyGame>[0] & { program: string }) =>
          services.aiClient.askIdentifyGame(args),
        () => 'identification',
        (args) => args.program,
      ),
    },
    getSession: auth.getSession,
    service: { resolveGame: services.gamesApi.resolveGame, syncLibrary: librarySync.syncLibrarySafely },
    log,
    identityCache,
  });
  const discordPresence = createDiscordPresence({
    clientId: services.config.discordClientId,
    ipcPaths: context.discordIpcPaths,
    log,
  });
  const sessionLog = createSessionLog({ userDataDir: desktop.app.userDataDir, log });
  const choices = createGameChoices({ userDataDir: desktop.app.userDataDir, log });
  const playtime = createPlaytimeModel({
    now: Date.now,
    live: () => tracker.getPlaytimeSession(),
    sessions: sessionLog,
    notRecorded: choices.notRecorded,
    idleCounted: choices.idleCounted,
    renamed: corrections.renames,
    onChange: (view) => {
      for (const window of [state.homeWindow, state.overlayWindow])
        bridge.sendNotice('full', window, 'playtimeChanged', view);
    },
  });
  /** The service's own figures for a game it just took a piece of, so the local part gives way to them. */
  async function reloadGameStats(game: { name: string; platform: GamePlatform }): Promise<void> {
    try {
      const session = await auth.getSession();
      if (!session) return;
      const askedAt = Date.now();
      const stats = await services.gamesLibraryApi.fetchGameStats(game, session.accessToken);
      playtime.noteGameStats(game, stats, askedAt);
    } catch (error) {
      log.error('Failed to load game stats', error);
    }
  }
  const tracker = createActiveGameTracker({
    identifyGame: gameIdentifier.identifyGame,
    playtime: {
      reportPlaytimeSafely: librarySync.reportPlaytimeSafely,
      onBanked: playtime.banked,
      onAccepted: (piece) => {
        playtime.accepted(piece);
        void reloadGameStats(piece.game);
      },
      onStretchChanged: () => {
        playtime.changed();
        inFrontChanged.fire();
      },
    },
    idle: {
      seconds: desktop.power.idleSeconds,
      limitSeconds: () => {
        const minutes = context.settings.get().playtime.idleLimitMinutes;
        return minutes === 0 ? null : minutes * 60;
      },
    },
    choices,
    pages: {
      getHomeWindow: () => state.homeWindow,
      getOverlayWindow: () => state.overlayWindow,
      sendNotice: bridge.noticesOf('full'),
    },
    discord: discordPresence,
    log,
  });
  registerPlaytimeOps({
    bridge,
    model: playtime,
    dialogs: desktop.dialogs,
    getIdleLimit: () => context.settings.get().playtime.idleLimitMinutes,
    setIdleLimit: (idleLimitMinutes) =>
      context.settings.update((current) => ({ ...current, playtime: { ...current.playtime, idleLimitMinutes } })),
    setRecorded: choices.setRecorded,
    recordingChanged: tracker.recordingChanged,
    setCountsIdle: choices.setCountsIdle,
    idleCountingChanged: tracker.idleCountingChanged,
    log,
  });
  registerGameTrackingOps({
    bridge,
    getActiveGame: tracker.getActiveGame,
    scanLibrary: createLibraryScan({
      scanInstalledGames: libraryScanner.scanInstalledGames,
      syncLibrarySafely: librarySync.syncLibrarySafely,
    }),
  });

  const fullScreenHints = createFullScreenHints({ userDataDir: desktop.app.userDataDir, log });
  const fullScreenGate = createFullScreenGate({
    exclusive,
    hints: fullScreenHints,
    gameInFront: tracker.gameInFront,
    log,
  });
  registerFullScreenHintOps({ bridge, hints: fullScreenHints });

  // The covers a scan found, for the grid; the pages name them by id only.
  desktop.windows.serveArt(libraryScanner.readArt);
  registerGameCorrectionOps({
    bridge,
    corrections,
    lastProgram: () => state.gameDetection?.lastProgram() ?? null,
    takenFor: gameIdentifier.knownGame,
    reconsider: tracker.reconsider,
    renamesChanged: playtime.changed,
    pageWindows: () => [state.homeWindow, state.overlayWindow],
    log,
  });

  /** Detection, the power events, a pause kept from before a restart, and the playtime timers. */
  function start(): void {
    const detection = startGameDetection({
      queryForeground: () => desktop.foreground.query(),
      ownExePath: desktop.app.exePath,
      onForegroundChanged: tracker.handleDetectedGameChange,
      onCameToFullScreen: tracker.handleCameToFullScreen,
      onPoll: () => {
        tracker.notePoll();
        context.onPoll();
      },
      examineInFront: async (candidate) => {
        await exclusive.observe(candidate);
        fullScreenGate.noteGame();
        inFrontChanged.fire();
      },
      log,
    });
    state.gameDetection = detection;
    // A sleeping machine is no playtime: a suspend ends the session, the resume starts the next one.
    listenUntilQuit(context, desktop.power.onSuspend(tracker.suspend));
    listenUntilQuit(context, desktop.power.onResume(tracker.resume));
    // A locked screen is nobody playing: the stretch pauses until it unlocks.
    listenUntilQuit(context, desktop.power.onLockScreen(tracker.lockScreen));
    listenUntilQuit(context, desktop.power.onUnlockScreen(tracker.unlockScreen));
    running.add(
      'detection',
      toDisposable(() => {
        detection.stop();
        state.gameDetection = null;
        // Pending identification retries go too, so none opens a session nobody banks.
        tracker.stop();
      }),
    );
    // A pause kept from before a restart holds from the first poll on, and ends on time.
    running.add('detection', capturePause.start());
    running.add('playtimeFlushTimer', tracker.startPlaytimeFlushTimer());
    running.add(
      'playtimeSession',
      toDisposable(() => tracker.flushPlaytimeSession(false, { recap: false })),
    );
  }

  return {
    tracker,
    /** A game is being played: its stretch runs, or a program known as a game is in front (tracked or not). */
    isGameInFront(): boolean {
      if (tracker.getPlaytimeSession() !== null) return true;
      const inFront = state.gameDetection?.inFront() ?? null;
      return inFront !== null && gameIdentifier.isKnownGame(inFront);
    },
    playtime,
    identifyGame: gameIdentifier.identifyGame,
    /** Whether a game holds exclusive full screen in front, and when one comes to. */
    exclusive,
    holdBack: fullScreenGate.holdBack,
    discordPresence,
    programInFront,
    /** The name of the game whose program is in front (as identified so far), or null; our own windows are none. */
    gameNameInFront(): string | null {
      const inFront = state.gameDetection?.inFront() ?? null;
      return inFront ? (gameIdentifier.knownGame(inFront)?.name ?? null) : null;
    },
    onGameInFrontMaybeChanged: inFrontChanged.on,
    // Looked up per call: detection starts in the ready sequence, after a coach started at launch.
    checkForegroundNow: async () => (await state.gameDetection?.checkNow()) ?? null,
    start,
  };
}

export type Tracking = ReturnType<typeof wireTracking>;
