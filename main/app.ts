// The application object: the module load, the ready sequence and the quit
// path, in their fixed orders. The Electron entry and the dev shell both build
// a Desktop and hand it here. Every module is built after the ones it needs, so
// this file reads top to bottom in the order things come up; what a module
// reads later from the state below is state, not a module made afterwards.

import path from 'node:path';
import type { Desktop, DesktopWindow, Disposer, PageName } from '../src/platform/desktop.js';
import { loadEnvFile, resolveConfig } from '../src/account/config.js';
import { createAiClient } from '../src/coaching/aiClient.js';
import { createAuth } from '../src/account/auth.js';
import { createChatHistoryApi } from '../src/account/chatHistoryApi.js';
import { createDebugLog } from '../src/preferences/debugLog.js';
import { createCapturePause } from '../src/privacy/capturePause.js';
import { createPictureLedger, type PictureReason } from '../src/privacy/pictureLedger.js';
import { createUpdateGate } from './updateGate.js';
import { registerPrivacyOps } from './privacyOps.js';
import { createDeviceId } from '../src/account/deviceId.js';
import { createDeviceSession } from '../src/account/deviceSession.js';
import { createGamesLibraryApi } from '../src/account/gamesLibraryApi.js';
import { createGamesApi } from '../src/account/gamesApi.js';
import { startGameDetection, type GameDetection } from '../src/tracking/gameDetector.js';
import { createStagedStore, disposableInterval, toDisposable } from '../src/shared/disposables.js';
import { createGameIdentifier } from '../src/tracking/gameIdentifier.js';
import { createGameIdentityCache } from '../src/tracking/gameIdentityCache.js';
import { createLibraryScanner, type LibraryScannerDeps } from '../src/tracking/libraryScanner.js';
import {
  createActiveGameTracker,
  createLibraryScan,
  createLibrarySync,
  registerGameTrackingOps,
} from './activeGame.js';
import { createScreenshotCapture } from './capture.js';
import { registerDataHandlers } from '../src/ipc/dataHandlers.js';
import { createWebAppFetch } from '../src/shared/webAppFetch.js';
import { createAccountOperations } from './account.js';
import { createSettingsStore, DEFAULT_SETTINGS } from '../src/preferences/settings.js';
import { createSettingsService } from '../src/preferences/settingsService.js';
import { createBridge } from './bridge.js';
import {
  allowsPagePermission,
  createHomeWindow,
  createOverlayControls,
  createOverlayWindow,
  createToastWindow,
} from './windows.js';
import { createDiscordPresence } from '../src/preferences/discordPresence.js';
import { registerSettingsHandlers } from '../src/ipc/settingsHandlers.js';
import { createShortcuts, type ShortcutHandlers } from '../src/preferences/shortcuts.js';
import { createWebPageOpener, registerShellOps } from './shellOps.js';
import { createToast } from './toast.js';
import { closeToTrayMessage, createTray } from './tray.js';
import { createAiCompanionManager } from '../src/companion/aiCompanionManager.js';
import { createGpuDetect, type QueryGraphics } from '../src/companion/gpuDetect.js';
import { createOllamaServer } from '../src/companion/ollamaServer.js';
import { NO_COMPANION_HOST, type CompanionHost } from '../src/platform/companionHost.js';
import { createManualCoach, registerManualCoachOps, startCompanionInstall } from './manualCoach.js';
import { createOverlayQuestions, registerOverlayQuestionOps } from './overlayQuestions.js';
import { createProactiveCoachSwitch, registerProactiveCoachOps } from './proactiveCoachSwitch.js';

export const APP_USER_MODEL_ID = 'com.orvessa.overlay';
const UPDATE_CHECK_INTERVAL_MS = 86_400_000;

/**
 * The quit order: every timer, listener and registration joins its stage when
 * it starts, and the teardown disposes the stages in this order.
 */
export const QUIT_STAGES = [
  'hotkeys',
  'detection',
  'proactiveCoach',
  'playtimeFlushTimer',
  'deviceCheckTimer',
  'updateCheckTimer',
  // The last stretch is reported (not awaited), with no recap: the windows are closing.
  'playtimeSession',
  'tray',
  // Not waited for: Discord may be slow to answer, or gone already.
  'discordPresence',
  // A download under way is ended, so its partial file goes with it.
  'companionInstall',
  'toast',
  'listeners',
] as const;

export type QuitStage = (typeof QUIT_STAGES)[number];

export interface AppDeps {
  desktop: Desktop;
  /** The application's own folder: `.env` and `build/icon.ico` live there. */
  appDir: string;
  env: NodeJS.ProcessEnv;
  console?: Pick<Console, 'error' | 'warn'>;
  platform?: NodeJS.Platform;
  /** The library scanner's file system, commands and platform (the dev shell maps drives to a folder). */
  libraryScanner?: LibraryScannerDeps;
  /** The companion install's outside pieces (the dev shell's stand-ins; on Windows, the real ones). */
  companion?: CompanionAppDeps;
}

export interface CompanionAppDeps {
  /** Without one, nothing is installed and every installer fails its check. */
  host?: CompanionHost;
  /** The local model server; the real one listens on 127.0.0.1:11434. */
  ollamaUrl?: string;
  queryGraphics?: QueryGraphics;
  /** The installer download's fetch. */
  fetch?: typeof fetch;
  /** The platform the install runs as (the dev shell runs it as on Windows). */
  platform?: NodeJS.Platform;
}

/** What the main process holds while it runs; read and written only on its one event loop. */
export interface MainState {
  homeWindow: DesktopWindow | null;
  overlayWindow: DesktopWindow | null;
  toastWindow: DesktopWindow | null;
  gameDetection: GameDetection | null;
  isQuitting: boolean;
}

export function createApp(deps: AppDeps) {
  const { desktop, env } = deps;
  const out = deps.console ?? console;
  const platform = deps.platform ?? process.platform;
  const appIcon = path.join(deps.appDir, 'build', 'icon.ico');

  const state: MainState = {
    homeWindow: null,
    overlayWindow: null,
    toastWindow: null,
    gameDetection: null,
    isQuitting: false,
  };
  const running = createStagedStore(QUIT_STAGES);

  // The diagnostic log is made further down; the settings are first read in the ready sequence.
  const settings = createSettingsService({
    store: createSettingsStore({ userDataDir: desktop.app.userDataDir, console: out, log: (line) => log(line) }),
  });
  const getSettings = settings.get;
  const bridge = running.add('listeners', createBridge({ desktop, console: out }));

  // ---- module load -----------------------------------------------------------

  loadEnvFile(deps.appDir, env, out);
  desktop.app.setAppUserModelId(APP_USER_MODEL_ID);

  // The web-service clients, built once the environment file has had its say
  // on the configuration. The sign-in module is the one holder of the tokens.
  const config = resolveConfig(env);
  const fetchWebApp = createWebAppFetch({ webAppUrl: config.webAppUrl });
  const auth = createAuth({
    userDataDir: desktop.app.userDataDir,
    secrets: desktop.secrets,
    fetchAuth: createWebAppFetch({ webAppUrl: config.supabaseUrl }),
    supabaseAnonKey: config.supabaseAnonKey,
    fetchWebApp,
    console: out,
  });
  const { log, logPath } = createDebugLog({
    userDataDir: desktop.app.userDataDir,
    getCurrentUserId: auth.getCurrentUserIdSync,
    console: out,
  });
  const deviceId = createDeviceId({ userDataDir: desktop.app.userDataDir });
  const deviceSession = createDeviceSession({ fetchWebApp, getDeviceId: deviceId.getDeviceId });
  const aiClient = createAiClient({ fetchWebApp });
  // Every picture that leaves for the web service is noted as it goes, with the program in front.
  const pictureLedger = createPictureLedger({
    userDataDir: desktop.app.userDataDir,
    console: out,
    log: (line) => log(line),
  });
  // "Pause for 1 hour": nothing is captured, identified, tracked or shown in Discord while it runs.
  const capturePause = createCapturePause({
    userDataDir: desktop.app.userDataDir,
    console: out,
    onChange: (until) => applyCapturePause(until),
  });
  const isCapturePaused = () => capturePause.pausedUntil() !== null;
  const programInFront = () => state.gameDetection?.inFront()?.processName ?? null;
  const gameOrProgramInFront = () => tracking.getActiveGame()?.name ?? programInFront();
  /** A web-service call carrying a picture, noted in the ledger as it leaves. */
  const notingPicture =
    <A extends { imageBase64: string }, R>(
      call: (args: A) => R,
      reason: (args: A) => PictureReason,
      program: () => string | null,
    ) =>
    (args: A): R => {
      pictureLedger.record(reason(args), args.imageBase64, program());
      return call(args);
    };
  const sendsPicture = {
    askIdentifyGame: notingPicture(aiClient.askIdentifyGame, () => 'identification', programInFront),
    askProactiveCheck: notingPicture(
      aiClient.askProactiveCheck,
      (args) => (args.manual ? 'tip' : 'automatic tip'),
      gameOrProgramInFront,
    ),
    askVision: notingPicture(aiClient.askVision, () => 'question', gameOrProgramInFront),
  };
  const gamesLibraryApi = createGamesLibraryApi({ fetchWebApp });
  const chatHistoryApi = createChatHistoryApi({ fetchWebApp });
  const getAccessToken = async () => (await auth.getSession())?.accessToken ?? null;

  // The offline companion, seeded from the settings once the ready sequence has loaded them.
  const companion = createAiCompanionManager({
    getHomeWindow: () => state.homeWindow,
    getOverlayWindow: () => state.overlayWindow,
    sendNotice: bridge.noticesOf('full'),
    settings,
    getAccessToken,
    fetchWebApp,
    platform: deps.companion?.platform ?? platform,
    host: deps.companion?.host ?? NO_COMPANION_HOST,
    installerUrl: config.ollamaInstallerUrl,
    publisher: config.ollamaPublisher,
    tempDir: desktop.app.tempDir,
    server: createOllamaServer({ baseUrl: deps.companion?.ollamaUrl }),
    gpu: createGpuDetect({ queryGraphics: deps.companion?.queryGraphics, console: out }),
    fetch: deps.companion?.fetch,
    console: out,
  });
  running.add('companionInstall', toDisposable(companion.abortAtQuit));

  listen(desktop.updater.onError((error) => out.error('Updater error', error)));
  // Nothing of an update while a game is played, nor for a while after.
  const updateGate = createUpdateGate({
    isPlaying: () => tracking.getPlaytimeSession() !== null,
    checkForUpdates: () =>
      void desktop.updater.checkForUpdates().catch((error: unknown) => out.error('Update check failed', error)),
    announce: (version) => bridge.sendNotice('full', state.homeWindow, 'updateReady', { version }),
    log: (line) => log(line),
  });
  listen(desktop.updater.onUpdateDownloaded(({ version }) => updateGate.downloaded(version)));

  const hasLock = desktop.app.requestSingleInstanceLock();
  if (!hasLock) {
    desktop.app.quit();
    return { state, getSettings, quit: () => {}, ownsInstance: false as const };
  }
  listen(desktop.app.onSecondInstance(showHomeWindow));

  // Game tracking: the identifier is built before detection can start, with
  // the resolved games of earlier runs loaded now. Identification captures the
  // program's own window, named by the foreground query, so it needs no active game.
  const libraryScanner = createLibraryScanner({ platform, ...deps.libraryScanner });
  const identityCache = createGameIdentityCache({ userDataDir: desktop.app.userDataDir, console: out, log });
  const gamesApi = createGamesApi({ fetchWebApp });
  const librarySync = createLibrarySync({
    getSession: auth.getSession,
    syncLibrary: gamesLibraryApi.syncLibrary,
    reportPlaytime: gamesLibraryApi.reportPlaytime,
    console: out,
  });
  const gameIdentifier = createGameIdentifier({
    lookupInstalledGame: libraryScanner.lookupInstalledGame,
    isInLibraryFolder: libraryScanner.isInLibraryFolder,
    captureScreenshot: createScreenshotCapture({ capture: desktop.capture, isPaused: isCapturePaused }),
    askIdentifyGame: sendsPicture.askIdentifyGame,
    getSession: auth.getSession,
    resolveGame: gamesApi.resolveGame,
    syncLibrary: librarySync.syncLibrarySafely,
    log,
    loadIdentityCache: identityCache.loadIdentityCache,
    saveIdentityCache: identityCache.saveIdentityCache,
    console: out,
  });
  const discordPresence = createDiscordPresence({ clientId: config.discordClientId, console: out });
  const tracking = createActiveGameTracker({
    identifyGame: gameIdentifier.identifyGame,
    reportPlaytimeSafely: librarySync.reportPlaytimeSafely,
    getHomeWindow: () => state.homeWindow,
    getOverlayWindow: () => state.overlayWindow,
    sendNotice: bridge.noticesOf('full'),
    setGameActivity: discordPresence.setGameActivity,
    log,
    console: out,
  });
  const scanLibrary = createLibraryScan({
    scanInstalledGames: libraryScanner.scanInstalledGames,
    syncLibrarySafely: librarySync.syncLibrarySafely,
  });

  desktop.app.onReady(readySequence);
  desktop.app.onBeforeQuit(teardown);
  desktop.app.onWindowAllClosed(() => {
    if (platform !== 'darwin') desktop.app.quit();
  });

  // The shell's features: built here so their page operations exist before any
  // window does; the ready sequence brings them up.
  const workArea = () => desktop.screen.primaryWorkArea();
  // Looked up per call: detection starts later in the ready sequence, after a coach started at launch.
  const checkDetectionNow = async () => (await state.gameDetection?.checkNow()) ?? null;
  const overlay = createOverlayControls({
    getWindow: () => state.overlayWindow,
    workArea,
    getSettings,
    sendNotice: bridge.noticesOf('full'),
    checkDetectionNow,
    console: out,
  });
  const toast = createToast({
    getWindow: () => state.toastWindow,
    workArea,
    getSettings,
    sendNotice: bridge.noticesOf('toast'),
    actions: { 'setup-companion': () => startCompanionInstall(companion, out) },
  });
  running.add('toast', toast);

  // The coaches and the screenshot questions. The offline companion is their one
  // optional collaborator.
  // The active game's window when it can be captured, else the whole screen.
  const captureGameScreenshot = createScreenshotCapture({
    capture: desktop.capture,
    getActiveGame: tracking.getActiveGame,
    isPaused: isCapturePaused,
  });
  const manualCoach = createManualCoach({
    settings,
    showTip: toast.showTip,
    toastProtectedUntil: toast.protectedUntil,
    checkDetectionNow,
    getActiveGame: tracking.getActiveGame,
    getDetectionGeneration: tracking.getDetectionGeneration,
    identifyGame: gameIdentifier.identifyGame,
    applyIdentifiedGame: tracking.applyIdentifiedGame,
    getSession: auth.getSession,
    signInMark: auth.signInMark,
    capturePausedUntil: capturePause.pausedUntil,
    captureScreenshot: captureGameScreenshot,
    askProactiveCheck: sendsPicture.askProactiveCheck,
    reportCompanionUsage: aiClient.reportCompanionUsage,
    companion,
    getHomeWindow: () => state.homeWindow,
    sendNotice: bridge.noticesOf('full'),
    log,
    console: out,
  });
  const proactiveCoach = createProactiveCoachSwitch({
    settings,
    coach: {
      getActiveGame: tracking.getActiveGame,
      checkGameNow: checkDetectionNow,
      captureScreenshot: captureGameScreenshot,
      askProactiveCheck: sendsPicture.askProactiveCheck,
      getAccessToken,
      onTip: (tip) => toast.showTip(tip),
      usageWarning: manualCoach.usageWarning,
      signInMark: auth.signInMark,
      onQuotaExhausted: manualCoach.notifyQuotaExhausted,
      log,
      isCompanionReady: () => companion.isReady(),
      askCompanionVision: (request) => companion.askVisionLocally(request),
      onCompanionFallbackUsed: () => companion.recordFallbackUse(),
      suggestCompanionInstall: () => void manualCoach.maybeSuggestCompanion(),
      isLocalOnly: () => getSettings().aiCompanion.localOnly,
      reportCompanionUsage: aiClient.reportCompanionUsage,
    },
    showTip: (text) => toast.showTip(text),
    getHomeWindow: () => state.homeWindow,
    sendNotice: bridge.noticesOf('full'),
  });
  // The account operations are built further down; this runs only once the service has refused a request.
  const checkSessionNow = () => void account.checkDeviceStillActive();
  const overlayQuestions = createOverlayQuestions({
    getSession: auth.getSession,
    askAI: aiClient.askAI,
    askVision: sendsPicture.askVision,
    transcribeAudio: aiClient.transcribeAudio,
    reportCompanionUsage: aiClient.reportCompanionUsage,
    captureScreenshot: () => captureGameScreenshot(),
    getSettings,
    companion,
    onSessionRefused: checkSessionNow,
    console: out,
  });

  const toggleOverlay = () => void overlay.toggleOverlay();
  const togglePushToTalk = () => void overlay.togglePushToTalk();
  const triggerManualCoachCheck = () => void manualCoach.triggerManualCoachCheck();
  const featureHandlers: ShortcutHandlers = {
    overlayToggle: toggleOverlay,
    pushToTalk: togglePushToTalk,
    proactiveCoachToggle: proactiveCoach.toggleProactiveCoach,
    manualCoachCheck: triggerManualCoachCheck,
  };
  const tray = createTray({
    tray: desktop.tray,
    icon: appIcon,
    getSettings,
    actions: {
      showHomeWindow,
      toggleOverlay,
      togglePushToTalk,
      toggleProactiveCoach: proactiveCoach.toggleProactiveCoach,
      triggerManualCoachCheck,
      toggleCapturePause: () => (isCapturePaused() ? capturePause.resume() : capturePause.pauseForAnHour()),
      quit,
    },
    onSettingsChanged: (listener) => running.add('listeners', settings.onDidChange(listener)),
    isCapturePaused,
    console: out,
  });
  // The tray follows the shortcuts through the settings it watches.
  const shortcuts = createShortcuts({
    hotkeys: desktop.hotkeys,
    settings,
  });
  const openWebPage = createWebPageOpener({ shell: desktop.shell, webAppUrl: config.webAppUrl, console: out });
  const account = createAccountOperations({
    bridge,
    auth,
    deviceSession,
    pageWindows: () => [state.overlayWindow, state.homeWindow],
    console: out,
  });

  // Every page operation: each feature registers its own rows on the bridge.
  registerShellOps({
    bridge,
    desktop,
    openWebPage,
    logPath,
    closeOverlay: overlay.closeOverlay,
    beginQuit: () => {
      state.isQuitting = true;
    },
    hideTip: toast.hideTip,
    runToastAction: toast.runAction,
    console: out,
  });
  registerPrivacyOps({ bridge, ledger: pictureLedger, pause: capturePause });

  /** A pause began (its end) or ended (null): tracking, the tray, the pages and the log follow. */
  function applyCapturePause(until: number | null): void {
    if (until !== null) {
      tracking.pauseTracking();
      log(`Screen capture paused until ${new Date(until).toISOString()}`);
    } else {
      tracking.resumeTracking();
      log('Screen capture resumed');
      // What is in front now is looked at afresh, as a change.
      state.gameDetection?.forget();
      void state.gameDetection?.checkNow();
    }
    tray.rebuildTrayMenu();
    const payload = { until: until === null ? null : new Date(until).toISOString() };
    bridge.sendNotice('full', state.homeWindow, 'capturePauseChanged', payload);
    bridge.sendNotice('full', state.overlayWindow, 'capturePauseChanged', { ...payload });
  }
  registerSettingsHandlers({
    bridge,
    settings,
    shortcutFeatures: shortcuts.features,
    updateShortcut: shortcuts.updateShortcut,
    resetShortcuts: shortcuts.resetShortcuts,
    defaultShortcuts: DEFAULT_SETTINGS.shortcuts,
    applyOverlayBounds: overlay.applyOverlayBounds,
    setDiscordPreferences: discordPresence.setPreferences,
    app: desktop.app,
    shell: desktop.shell,
    openWebPage,
    appIcon,
    console: out,
  });
  registerDataHandlers({
    bridge,
    auth,
    getBillingSummary: aiClient.getBillingSummary,
    getCoachUsage: aiClient.getCoachUsage,
    getChatUsage: aiClient.getChatUsage,
    fetchLibrary: gamesLibraryApi.fetchLibrary,
    fetchGameStats: gamesLibraryApi.fetchGameStats,
    fetchChatHistory: chatHistoryApi.fetchChatHistory,
    saveChatMessage: chatHistoryApi.saveChatMessage,
    onSessionRefused: checkSessionNow,
    unbankedPlaytimeSeconds: tracking.unbankedSeconds,
  });
  registerGameTrackingOps({ bridge, getActiveGame: tracking.getActiveGame, scanLibrary });
  registerManualCoachOps({ bridge, getSettings, manualCoach });
  registerProactiveCoachOps({ bridge, coachSwitch: proactiveCoach });
  registerOverlayQuestionOps({ bridge, questions: overlayQuestions });
  companion.registerHandlers({
    bridge,
    // The vendor's page is a configured address of its own, checked like every address the browser gets.
    openDownloadPage: () =>
      createWebPageOpener({ shell: desktop.shell, webAppUrl: config.ollamaDownloadPageUrl, console: out })(''),
  });

  // ---- ready ---------------------------------------------------------------------

  function readySequence(): void {
    desktop.permissions.setRequestHandler(allowsPagePermission);

    settings.load();
    companion.seedFromSettings();
    // Not awaited: its outcome reaches the pages as a state notice.
    void companion.verifyStatusOnLaunch();

    // A window that cannot be made is left out: every operation on it is then a
    // no-op, and the rest of the sequence (the tray above all) still comes up.
    state.homeWindow = openWindow('home', () => createHomeWindow(desktop, appIcon));
    state.overlayWindow = openWindow('overlay', () => createOverlayWindow(desktop, appIcon, getSettings()));
    state.toastWindow = openWindow('toast', () => createToastWindow(desktop, appIcon));
    if (state.overlayWindow) overlay.watchShown(state.overlayWindow);
    if (state.homeWindow) announceCloseToTray(state.homeWindow);

    tray.createTray();
    running.add('tray', toDisposable(tray.destroy));
    // The saved combos that no longer bind come up on their defaults; the tray then names what is in force.
    shortcuts.registerAtStartup(featureHandlers, DEFAULT_SETTINGS.shortcuts);
    running.add(
      'hotkeys',
      toDisposable(() => desktop.hotkeys.unregisterAll()),
    );
    void discordPresence.setPreferences(getSettings().discordPresence);
    discordPresence.initDiscordPresence();
    running.add(
      'discordPresence',
      toDisposable(() => void discordPresence.shutdownDiscordPresence()),
    );
    proactiveCoach.syncProactiveCoachRunning();
    // Whichever coach runs at quit: the switch may have replaced the one started here.
    running.add('proactiveCoach', toDisposable(proactiveCoach.stop));

    if (desktop.app.isPackaged && !env.SteamAppId) {
      updateGate.check();
      running.add('updateCheckTimer', disposableInterval(updateGate.check, UPDATE_CHECK_INTERVAL_MS));
      running.add('updateCheckTimer', toDisposable(updateGate.dispose));
    }

    const detection = startGameDetection({
      queryForeground: () => desktop.foreground.query(),
      ownExePath: desktop.app.exePath,
      onGameChanged: tracking.handleDetectedGameChange,
      onCameToFullScreen: tracking.handleCameToFullScreen,
      onPoll: () => {
        tracking.notePoll();
        updateGate.observe();
      },
      log,
      console: out,
    });
    state.gameDetection = detection;
    // A sleeping machine is no playtime: a suspend ends the stretch, the resume starts the next one.
    listen(desktop.power.onSuspend(tracking.suspend));
    listen(desktop.power.onResume(tracking.resume));
    running.add(
      'detection',
      toDisposable(() => {
        detection.stop();
        state.gameDetection = null;
        // Pending identification retries go too, so none opens a session nobody banks.
        tracking.stop();
      }),
    );
    // A pause kept from before a restart holds from the first poll on, and ends on time.
    running.add('detection', toDisposable(capturePause.start()));
    running.add('playtimeFlushTimer', tracking.startPlaytimeFlushTimer());
    running.add(
      'playtimeSession',
      toDisposable(() => tracking.flushPlaytimeSession(false, { recap: false })),
    );

    // Run once now as well: a device displaced while the app was closed signs out at launch.
    running.add('deviceCheckTimer', account.startDeviceCheckTimer());
  }

  // Closing a window while no real quit is under way only hides it: the app
  // lives in the tray, and its windows are made once per run.
  function openWindow(page: PageName, create: () => DesktopWindow): DesktopWindow | null {
    let window: DesktopWindow;
    try {
      window = create();
    } catch (error) {
      out.error(`Failed to create the ${page} window`, error);
      return null;
    }
    window.onClose((event) => {
      if (state.isQuitting) return;
      event.preventDefault();
      window.hide();
    });
    window.load().catch((error: unknown) => out.error(`Failed to load the ${window.page} page`, error));
    return window;
  }

  function listen(disposer: Disposer): void {
    running.add('listeners', toDisposable(disposer));
  }

  function showHomeWindow(): void {
    const home = state.homeWindow;
    if (!home || home.isDestroyed()) return;
    if (home.isMinimized()) home.restore();
    home.show();
    home.focus();
  }

  // The first close of the home window tells the user the app lives on in the tray;
  // it names the tip hotkey only while that hotkey gives tips.
  function announceCloseToTray(home: DesktopWindow): void {
    let announced = false;
    home.onClose(() => {
      if (state.isQuitting || announced) return;
      announced = true;
      const { manualCoach, shortcuts } = getSettings();
      tray.showBalloon(closeToTrayMessage(manualCoach.enabled ? shortcuts.manualCoachCheck : null));
    });
  }

  // ---- quit ------------------------------------------------------------------------

  /** A real quit: lets the home window close instead of hiding, then asks the shell to quit. */
  function quit(): void {
    state.isQuitting = true;
    desktop.app.quit();
  }

  function teardown(): void {
    // The shell may quit on its own (every window closed, an update's installer taking over); that is a real quit too.
    state.isQuitting = true;
    running.dispose((stage, error) => out.error(`Quit step '${stage}' failed`, error));
  }

  return {
    state,
    getSettings,
    quit,
    log,
    showTip: toast.showTip,
    /** One proactive tick now, for the console; false while the coach is off. */
    proactiveTick: proactiveCoach.checkNow,
    /** The 20-minute device and session check, now, for the console. */
    checkDevice: account.checkDeviceStillActive,
    companion,
    ownsInstance: true as const,
  };
}

export type App = ReturnType<typeof createApp>;
