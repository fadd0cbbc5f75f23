// What every subsystem's wiring is handed: the desktop, the main process's one
// state record, the quit store, the bridge, the settings and the log. The
// quit order lives here too, as the one written list every wiring adds to.

import type { Desktop, DesktopWindow, Disposer } from '../../src/platform/desktop.js';
import type { SettingsService } from '../../src/preferences/settingsService.js';
import type { Log } from '../../src/shared/log.js';
import { toDisposable, type StagedStore } from '../../src/shared/disposables.js';
import type { GameDetection } from '../../src/tracking/gameDetector.js';
import type { Bridge } from '../bridge.js';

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
  // The session's last piece is reported (not awaited), with no recap: the windows are closing.
  'playtimeSession',
  'tray',
  // Not waited for: Discord may be slow to answer, or gone already.
  'discordPresence',
  // A download under way is ended, so its partial file goes with it.
  'companionInstall',
  'toast',
  'listeners',
  // Last: the installer takes over from a process that has put everything away.
  'updateInstall',
] as const;

export type QuitStage = (typeof QUIT_STAGES)[number];

/** What the main process holds while it runs; read and written only on its one event loop. */
export interface MainState {
  homeWindow: DesktopWindow | null;
  overlayWindow: DesktopWindow | null;
  toastWindow: DesktopWindow | null;
  gameDetection: GameDetection | null;
  isQuitting: boolean;
}

export interface AppContext {
  desktop: Desktop;
  state: MainState;
  running: StagedStore<QuitStage>;
  bridge: Bridge;
  settings: SettingsService;
  log: Log;
  /** `build/icon.ico`, unpacked beside the archive in an installed copy: windows, the tray and the desktop shortcut show it. */
  appIcon: string;
}

/** A platform listener, removed with the bridge's registrations at the very end of the quit. */
export function listenUntilQuit(context: Pick<AppContext, 'running'>, disposer: Disposer): void {
  context.running.add('listeners', toDisposable(disposer));
}
