// The application object: the module load, the ready sequence and the quit
// path, in their fixed orders. The Electron entry and the dev shell both build
// a Desktop and hand it here; every feature is built from its collaborators at
// the step where it comes up.

import path from 'node:path';
import type { Desktop, DesktopWindow } from '../src/platform/desktop.js';
import { loadEnvFile, resolveConfig } from '../src/account/config.js';
import { createAiClient } from '../src/coaching/aiClient.js';
import { createAuth } from '../src/account/auth.js';
import { createChatHistoryApi } from '../src/account/chatHistoryApi.js';
import { createDebugLog } from '../src/preferences/debugLog.js';
import { createDeviceId } from '../src/account/deviceId.js';
import { createDeviceSession } from '../src/account/deviceSession.js';
import { createGamesLibraryApi } from '../src/account/gamesLibraryApi.js';
import { createGamesApi } from '../src/account/gamesApi.js';
import { startGameDetection, type GameDetection } from '../src/tracking/gameDetector.js';
import { createGameIdentifier } from '../src/tracking/gameIdentifier.js';
import { createGameIdentityCache } from '../src/tracking/gameIdentityCache.js';
import { createLibraryScanner, type LibraryScannerDeps } from '../src/tracking/libraryScanner.js';
import { createActiveGameTracker, createLibraryScan, registerGameTrackingOps } from './activeGame.js';
import { createScreenshotCapture } from './capture.js';
import { registerDataHandlers } from '../src/ipc/dataHandlers.js';
import { createWebAppFetch } from '../src/account/webAppFetch.js';
import { createAccountOperations } from './account.js';
import { createSettingsStore, DEFAULT_SETTINGS, type AppSettings } from '../src/preferences/settings.js';
import { createBridge } from './bridge.js';
import { createHomeWindow, createOverlayControls, createOverlayWindow, createToastWindow } from './windows.js';
import { createDiscordPresence } from '../src/preferences/discordPresence.js';
import { registerSettingsHandlers } from '../src/ipc/settingsHandlers.js';
import { createShortcuts, type ShortcutHandlers } from '../src/preferences/shortcuts.js';
import { createWebPageOpener, registerShellOps } from './shellOps.js';
import { createToast } from './toast.js';
import { closeToTrayMessage, createTray } from './tray.js';

export const APP_USER_MODEL_ID = 'com.orvessa.overlay';
export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;

export interface AppDeps {
  desktop: Desktop;
  /** The application's own folder: `.env` and `build/icon.ico` live there. */
  appDir: string;
  env: NodeJS.ProcessEnv;
  console?: Pick<Console, 'error' | 'warn'>;
  platform?: NodeJS.Platform;
  /** The library scanner's file system, commands and platform (the dev shell maps drives to a folder). */
  libraryScanner?: LibraryScannerDeps;
}

/** What the main process holds while it runs; read and written only on its one event loop. */
export interface MainState {
  homeWindow: DesktopWindow | null;
  overlayWindow: DesktopWindow | null;
  toastWindow: DesktopWindow | null;
  appSettings: AppSettings;
  updateCheckTimer: ReturnType<typeof setInterval> | null;
  deviceCheckTimer: ReturnType<typeof setInterval> | null;
  gameDetection: GameDetection | null;
  playtimeFlushTimer: ReturnType<typeof setInterval> | null;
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
    appSettings: DEFAULT_SETTINGS,
    updateCheckTimer: null,
    deviceCheckTimer: null,
    gameDetection: null,
    playtimeFlushTimer: null,
    isQuitting: false,
  };
  const getSettings = (): AppSettings => state.appSettings;
  const setSettings = (next: AppSettings): void => {
    state.appSettings = next;
  };

  const settingsStore = createSettingsStore({ userDataDir: desktop.app.userDataDir, console: out });
  const bridge = createBridge({ desktop, console: out });
  let tornDown = false;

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
  const gamesLibraryApi = createGamesLibraryApi({ fetchWebApp });
  const chatHistoryApi = createChatHistoryApi({ fetchWebApp });

  desktop.updater.onError((error) => out.error('Updater error', error));
  desktop.updater.onUpdateDownloaded(({ version }) => {
    bridge.sendNotice('full', state.homeWindow, 'updateReady', { version });
  });

  const hasLock = desktop.app.requestSingleInstanceLock();
  if (!hasLock) {
    desktop.app.quit();
    return { state, getSettings, setSettings, quit: () => {}, ownsInstance: false as const };
  }
  desktop.app.onSecondInstance(showHomeWindow);

  // Game tracking: the identifier is built before detection can start, with
  // the resolved games of earlier runs loaded now. The screenshot capture and
  // the library sync reach the tracker lazily; it is built right after.
  const libraryScanner = createLibraryScanner({ platform, ...deps.libraryScanner });
  const identityCache = createGameIdentityCache({ userDataDir: desktop.app.userDataDir, console: out });
  const gamesApi = createGamesApi({ fetchWebApp });
  const captureGameScreenshot = createScreenshotCapture({
    capture: desktop.capture,
    getActiveGame: () => tracking.getActiveGame(),
  });
  const gameIdentifier = createGameIdentifier({
    lookupInstalledGame: libraryScanner.lookupInstalledGame,
    captureScreenshot: captureGameScreenshot,
    askIdentifyGame: aiClient.askIdentifyGame,
    getSession: auth.getSession,
    resolveGame: gamesApi.resolveGame,
    syncLibrary: (games) => tracking.syncLibrarySafely(games),
    log,
    loadIdentityCache: identityCache.loadIdentityCache,
    saveIdentityCache: identityCache.saveIdentityCache,
    console: out,
  });
  const tracking = createActiveGameTracker({
    identifyGame: gameIdentifier.identifyGame,
    getSession: auth.getSession,
    syncLibrary: gamesLibraryApi.syncLibrary,
    reportPlaytime: gamesLibraryApi.reportPlaytime,
    getHomeWindow: () => state.homeWindow,
    getOverlayWindow: () => state.overlayWindow,
    sendNotice: bridge.noticesOf('full'),
    setGameActivity: (game) => discordPresence.setGameActivity(game),
    log,
    console: out,
  });
  const scanLibrary = createLibraryScan({
    scanInstalledGames: libraryScanner.scanInstalledGames,
    syncLibrarySafely: tracking.syncLibrarySafely,
  });

  desktop.app.onReady(readySequence);
  desktop.app.onBeforeQuit(teardown);
  desktop.app.onWindowAllClosed(() => {
    if (platform !== 'darwin') desktop.app.quit();
  });

  // The shell's features: built here so their page operations exist before any
  // window does; the ready sequence brings them up.
  const workArea = () => desktop.screen.primaryWorkArea();
  const overlay = createOverlayControls({
    getWindow: () => state.overlayWindow,
    workArea,
    getSettings,
    sendNotice: bridge.noticesOf('full'),
    // Looked up per press: detection starts later in the ready sequence.
    checkDetectionNow: () => state.gameDetection?.checkNow() ?? null,
    console: out,
  });
  const toast = createToast({
    getWindow: () => state.toastWindow,
    workArea,
    getSettings,
    sendNotice: bridge.noticesOf('toast'),
  });
  // The hotkey features this copy has; a coach's switch joins here, and its tray
  // entry appears, when that coach is built in.
  const toggleOverlay = () => void overlay.toggleOverlay();
  const togglePushToTalk = () => void overlay.togglePushToTalk();
  const featureHandlers: ShortcutHandlers = { overlayToggle: toggleOverlay, pushToTalk: togglePushToTalk };
  const tray = createTray({
    tray: desktop.tray,
    icon: appIcon,
    getSettings,
    actions: { showHomeWindow, toggleOverlay, togglePushToTalk, quit },
    console: out,
  });
  const shortcuts = createShortcuts({
    hotkeys: desktop.hotkeys,
    getSettings,
    setSettings,
    saveSettings: settingsStore.saveSettings,
    rebuildTrayMenu: tray.rebuildTrayMenu,
  });
  const discordPresence = createDiscordPresence({ clientId: config.discordClientId, console: out });
  const openWebPage = createWebPageOpener({ shell: desktop.shell, webAppUrl: config.webAppUrl, console: out });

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
  registerSettingsHandlers({
    handle: (name, schema, handler) => bridge.handle('full', name, schema, handler),
    getSettings,
    setSettings,
    saveSettings: settingsStore.saveSettings,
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

  const account = createAccountOperations({
    bridge,
    auth,
    deviceSession,
    pageWindows: () => [state.overlayWindow, state.homeWindow],
    console: out,
  });
  registerDataHandlers({
    register: (name, schema, handler) => bridge.handle('full', name, schema, handler),
    auth,
    getBillingSummary: aiClient.getBillingSummary,
    getCoachUsage: aiClient.getCoachUsage,
    getChatUsage: aiClient.getChatUsage,
    fetchLibrary: gamesLibraryApi.fetchLibrary,
    fetchGameStats: gamesLibraryApi.fetchGameStats,
    fetchChatHistory: chatHistoryApi.fetchChatHistory,
    saveChatMessage: chatHistoryApi.saveChatMessage,
  });
  registerGameTrackingOps({ bridge, getActiveGame: tracking.getActiveGame, scanLibrary });

  // ---- ready ---------------------------------------------------------------------

  function readySequence(): void {
    desktop.permissions.setRequestHandler((permission) => permission === 'media');

    state.appSettings = settingsStore.loadSettings();

    state.homeWindow = openWindow(createHomeWindow(desktop, appIcon));
    state.overlayWindow = openWindow(createOverlayWindow(desktop, appIcon, state.appSettings));
    state.toastWindow = openWindow(createToastWindow(desktop, appIcon));
    overlay.watchShown(state.overlayWindow);
    announceCloseToTray(state.homeWindow);

    tray.createTray();
    // The saved combos that no longer bind come up on their defaults; the tray then names what is in force.
    shortcuts.registerAtStartup(featureHandlers, DEFAULT_SETTINGS.shortcuts);
    void discordPresence.setPreferences(state.appSettings.discordPresence);
    discordPresence.initDiscordPresence();

    if (desktop.app.isPackaged && !env.SteamAppId) {
      checkForUpdate();
      state.updateCheckTimer = setInterval(checkForUpdate, UPDATE_CHECK_INTERVAL_MS);
    }

    state.gameDetection = startGameDetection({
      queryForeground: () => desktop.foreground.query(),
      ownExePath: desktop.app.exePath,
      onGameChanged: tracking.handleDetectedGameChange,
      log,
      console: out,
    });
    state.playtimeFlushTimer = tracking.startPlaytimeFlushTimer();

    // Run once now as well: a device displaced while the app was closed signs out at launch.
    state.deviceCheckTimer = account.startDeviceCheckTimer();
  }

  // Closing a window while no real quit is under way only hides it: the app
  // lives in the tray, and its windows are made once per run.
  function openWindow(window: DesktopWindow): DesktopWindow {
    window.onClose((event) => {
      if (state.isQuitting) return;
      event.preventDefault();
      window.hide();
    });
    window.load().catch((error: unknown) => out.error(`Failed to load the ${window.page} page`, error));
    return window;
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
      const manualCoachOn = featureHandlers.manualCoachCheck !== undefined && state.appSettings.manualCoach.enabled;
      tray.showBalloon(closeToTrayMessage(manualCoachOn ? state.appSettings.shortcuts.manualCoachCheck : null));
    });
  }

  function checkForUpdate(): void {
    desktop.updater.checkForUpdatesAndNotify().catch((error: unknown) => out.error('Update check failed', error));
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
    if (tornDown) return;
    tornDown = true;
    desktop.hotkeys.unregisterAll();
    state.gameDetection?.stop();
    state.gameDetection = null;
    tracking.stop();
    if (state.playtimeFlushTimer) clearInterval(state.playtimeFlushTimer);
    state.playtimeFlushTimer = null;
    if (state.deviceCheckTimer) clearInterval(state.deviceCheckTimer);
    state.deviceCheckTimer = null;
    if (state.updateCheckTimer) clearInterval(state.updateCheckTimer);
    state.updateCheckTimer = null;
    // The windows are closing: the last stretch is reported (not awaited), with no recap.
    tracking.flushPlaytimeSession(false, { recap: false });
    tray.destroy();
    // Not waited for: Discord may be slow to answer, or gone already.
    void discordPresence.shutdownDiscordPresence();
  }

  return { state, getSettings, setSettings, quit, log, showTip: toast.showTip, ownsInstance: true as const };
}

export type App = ReturnType<typeof createApp>;
