// The application object: the module load, the ready sequence and the quit
// path, in their fixed orders. The Electron entry and the dev shell both build
// a Desktop and hand it here; every feature is built from its collaborators at
// the step where it comes up.

import path from 'node:path';
import { z } from 'zod';
import type { Desktop, DesktopWindow } from '../src/platform/desktop.js';
import { loadEnvFile } from '../src/config.js';
import { createSettingsStore, DEFAULT_SETTINGS, type AppSettings } from '../src/settings.js';
import { createBridge } from './bridge.js';
import { createHomeWindow, createOverlayWindow, createToastWindow } from './windows.js';

export const APP_USER_MODEL_ID = 'com.orvessa.overlay';
export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;

export interface AppDeps {
  desktop: Desktop;
  /** The application's own folder: `.env` and `build/icon.ico` live there. */
  appDir: string;
  env: NodeJS.ProcessEnv;
  console?: Pick<Console, 'error' | 'warn'>;
  platform?: NodeJS.Platform;
}

/** What the main process holds while it runs; read and written only on its one event loop. */
export interface MainState {
  homeWindow: DesktopWindow | null;
  overlayWindow: DesktopWindow | null;
  toastWindow: DesktopWindow | null;
  appSettings: AppSettings;
  updateCheckTimer: ReturnType<typeof setInterval> | null;
  isQuitting: boolean;
}

const NO_ARGS = z.tuple([]);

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

  loadEnvFile(deps.appDir, env);
  desktop.app.setAppUserModelId(APP_USER_MODEL_ID);

  desktop.updater.onError((error) => out.error('Updater error', error));
  desktop.updater.onUpdateDownloaded(({ version }) => {
    bridge.sendNotice('full', state.homeWindow, 'updateReady', { version });
  });

  const hasLock = desktop.app.requestSingleInstanceLock();
  if (!hasLock) {
    desktop.app.quit();
    return { state, getSettings, setSettings, quit: () => {}, ownsInstance: false as const };
  }
  desktop.app.onSecondInstance(() => {
    const home = state.homeWindow;
    if (!home || home.isDestroyed()) return;
    if (home.isMinimized()) home.restore();
    home.show();
    home.focus();
  });

  desktop.app.onReady(readySequence);
  desktop.app.onBeforeQuit(teardown);
  desktop.app.onWindowAllClosed(() => {
    if (platform !== 'darwin') desktop.app.quit();
  });

  bridge.handle('full', 'restartToUpdate', NO_ARGS, () => {
    state.isQuitting = true;
    desktop.updater.quitAndInstall();
  });

  // ---- ready ---------------------------------------------------------------------

  function readySequence(): void {
    desktop.permissions.setRequestHandler((permission) => permission === 'media');

    state.appSettings = settingsStore.loadSettings();

    state.homeWindow = openWindow(createHomeWindow(desktop, appIcon));
    state.overlayWindow = openWindow(createOverlayWindow(desktop, appIcon, state.appSettings));
    state.toastWindow = openWindow(createToastWindow(desktop, appIcon));

    if (desktop.app.isPackaged && !env.SteamAppId) {
      checkForUpdate();
      state.updateCheckTimer = setInterval(checkForUpdate, UPDATE_CHECK_INTERVAL_MS);
    }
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
    // The shell may quit on its own (a Windows sign-out); that is a real quit too.
    state.isQuitting = true;
    if (tornDown) return;
    tornDown = true;
    desktop.hotkeys.unregisterAll();
    if (state.updateCheckTimer) clearInterval(state.updateCheckTimer);
    state.updateCheckTimer = null;
  }

  return { state, getSettings, setSettings, quit, ownsInstance: true as const };
}

export type App = ReturnType<typeof createApp>;
