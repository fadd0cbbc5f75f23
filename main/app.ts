// The application object: the module load, the ready sequence and the quit
// path, in their fixed orders. The Electron entry and the dev shell both build
// a Desktop and hand it here. Each subsystem is wired by a module of its own,
// called here after the ones it needs, so the calls below are the order things
// come up in; what a module reads later from the state is state, not a module
// made afterwards.

import path from 'node:path';
import type { Desktop } from '../src/platform/desktop.js';
import { createStagedStore } from '../src/shared/disposables.js';
import type { LibraryScannerDeps } from '../src/tracking/libraryScanner.js';
import { createBridge } from './bridge.js';
import { allowsPagePermission } from './windows.js';
import { wireAccount } from './wiring/account.js';
import { wireCoaching } from './wiring/coaching.js';
import { wireCompanion, type CompanionAppDeps } from './wiring/companion.js';
import { listenUntilQuit, QUIT_STAGES, type AppContext, type MainState } from './wiring/context.js';
import { wirePreferences } from './wiring/preferences.js';
import { wireServices } from './wiring/services.js';
import { showHomeWindow, wireShellWindows } from './wiring/shellWindows.js';
import { wireTracking } from './wiring/tracking.js';
import { wireUpdates } from './wiring/updates.js';
import { unpackedPath } from '../src/platform/asarPath.js';
import { RELEASE_PUBLIC_KEY } from '../src/updates/releaseKey.js';

export type { CompanionAppDeps } from './wiring/companion.js';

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
  /** The key updates must be signed with: the project's release key unless a stand-in feed signs them. */
  releasePublicKey?: string;
  /** Where to find Discord: the dev shell's stand-in; Discord's own pipes when absent. */
  discordIpcPaths?: () => string[];
}

export function createApp(deps: AppDeps) {
  const { desktop, env } = deps;
  const out = deps.console ?? console;
  const platform = deps.platform ?? process.platform;
  const state: MainState = {
    homeWindow: null,
    overlayWindow: null,
    toastWindow: null,
    gameDetection: null,
    isQuitting: false,
  };
  // Before anything is wired: a second copy reads no file, registers nothing and only quits.
  if (!desktop.app.requestSingleInstanceLock()) {
    desktop.app.quit();
    return { state, quit: () => {}, ownsInstance: false as const };
  }
  const running = createStagedStore(QUIT_STAGES);
  const bridge = running.add('listeners', createBridge({ desktop, console: out }));

  // ---- module load -----------------------------------------------------------

  const services = wireServices({ desktop, appDir: deps.appDir, env, out });
  const { settings, log } = services;
  const context: AppContext = {
    desktop,
    state,
    running,
    bridge,
    settings,
    log,
    // Outside the archive: Explorer reads the desktop shortcut's icon, and it cannot look inside.
    appIcon: unpackedPath(path.join(deps.appDir, 'build', 'icon.ico')),
  };
  // Whether a game is played is tracking's to say; it is asked only at polls and checks, long after it exists.
  // A capture pause counts too: nothing in front is tracked then, and a player who pauses is mostly mid-game.
  const updates = wireUpdates({
    ...context,
    env,
    fetchWebApp: services.fetchWebApp,
    releasePublicKey: deps.releasePublicKey ?? RELEASE_PUBLIC_KEY,
    isPlaying: () => tracking.isGameInFront() || services.capturePause.isPaused(),
  });

  listenUntilQuit(
    context,
    desktop.app.onSecondInstance(() => showHomeWindow(state)),
  );
  desktop.app.onReady(readySequence);
  desktop.app.onBeforeQuit(teardown);
  desktop.app.onWindowAllClosed(() => {
    if (platform !== 'darwin') desktop.app.quit();
  });

  const tracking = wireTracking({
    ...context,
    services,
    platform,
    libraryScanner: deps.libraryScanner,
    discordIpcPaths: deps.discordIpcPaths,
    onPoll: updates.observe,
  });

  const account = wireAccount({ ...context, services, tracking });
  const { companion, ...companionSteps } = wireCompanion({ ...context, services, platform, companion: deps.companion });
  const shell = wireShellWindows({ ...context, services, tracking, companion });
  const coaching = wireCoaching({
    ...context,
    services,
    tracking,
    shell,
    companion,
    checkSessionNow: account.checkSessionNow,
  });
  const preferences = wirePreferences({ ...context, services, tracking, shell, coaching, quit });

  // ---- ready ---------------------------------------------------------------------

  function readySequence(): void {
    desktop.permissions.setRequestHandler(allowsPagePermission);
    services.start();
    companionSteps.start();
    shell.start();
    preferences.start();
    coaching.start();
    updates.start();
    tracking.start();
    account.start();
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
    running.dispose((stage, error) => log.error(`Quit step '${stage}' failed`, error));
  }

  return {
    state,
    getSettings: settings.get,
    quit,
    log,
    /** A tip on the toast as the coaches show one, for the console. */
    showCoachTip: coaching.showCoachTip,
    proactiveTick: coaching.proactiveTick,
    /** The 20-minute device and session check, now, for the console. */
    checkDevice: account.checkDeviceStillActive,
    companion,
    ownsInstance: true as const,
  };
}

export type App = ReturnType<typeof createApp>;
