// The notification-area icon: the only real way to quit, since closing the home
// window only hides it. Right after a Windows sign-in the shell may not take an
// icon yet, so creation is retried on a short schedule before giving up.

import type { TrayFacility, TrayIcon, TrayMenuItem } from '../src/platform/desktop.js';
import type { AppSettings } from '../src/preferences/settings.js';
import { formatAccelerator, hotkeyText } from '../src/bridge/accelerator.js';
import type { ShortcutId } from '../src/bridge/contract.js';
import type { ShortcutStatus } from '../src/preferences/shortcuts.js';
import { toDisposable, type Disposable } from '../src/shared/disposables.js';
import { consoleLog, type Log } from '../src/shared/log.js';

export const TRAY_RETRY_DELAYS_MS: readonly number[] = Object.freeze([1000, 2000, 4000, 8000]);
export const TRAY_TOOLTIP = 'Orvessa';

export interface TrayActions {
  showHomeWindow: () => void;
  /** The home window, open at Settings' hotkeys: offered while one cannot be registered. */
  showHotkeySettings: () => void;
  toggleOverlay: () => void;
  togglePushToTalk: () => void;
  toggleProactiveCoach: () => void;
  triggerManualCoachCheck: () => void;
  toggleCapturePause: () => void;
  quit: () => void;
}

export interface TrayDeps {
  tray: TrayFacility;
  icon: string;
  getSettings: () => AppSettings;
  /** Where each hotkey stands; a label says when one is handed to a game or held by another program. */
  shortcutStatus?: (id: ShortcutId) => ShortcutStatus;
  actions: TrayActions;
  /**
   * Every replacement of the settings record; the menu is built from the record
   * alone, so the tray follows a remapped hotkey or a switched coach from here,
   * whoever made the change.
   */
  onSettingsChanged?: (listener: () => void) => void;
  /** Whether screen capture is paused; the menu offers the other way. */
  isCapturePaused?: () => boolean;
  /** The diagnostic log: the icon's arrival, after however many tries, is what a missing icon is diagnosed by. */
  log?: Log;
}

export const HOTKEY_SETTINGS_LABEL = 'Hotkey Settings...';

/** The menu for the settings in force: labels name the hotkeys and the coach switch's next step. */
function trayMenu(
  settings: AppSettings,
  status: (id: ShortcutId) => ShortcutStatus,
  actions: TrayActions,
  capturePaused: boolean,
): TrayMenuItem[] {
  const { shortcuts } = settings;
  const key = (id: ShortcutId) => {
    const now = status(id);
    const holder = { keptBy: now.kind === 'kept' ? now.game : null, heldElsewhere: now.kind === 'held' };
    return `(${hotkeyText(shortcuts[id], holder)})`;
  };
  const verb = settings.proactiveCoach.enabled ? 'Turn Off' : 'Turn On';
  const held = (Object.keys(shortcuts) as ShortcutId[]).some((id) => status(id).kind === 'held');
  return [
    { label: 'Open Orvessa', click: actions.showHomeWindow },
    { label: `Toggle Overlay ${key('overlayToggle')}`, click: actions.toggleOverlay },
    { label: `Voice Push-to-Talk ${key('pushToTalk')}`, click: actions.togglePushToTalk },
    { label: `${verb} Proactive AI Coach ${key('proactiveCoachToggle')}`, click: actions.toggleProactiveCoach },
    { label: `Ask AI Coach for a Tip ${key('manualCoachCheck')}`, click: actions.triggerManualCoachCheck },
    // A hotkey another program holds can only be moved to a free combo, and Settings is where.
    ...(held ? [{ label: HOTKEY_SETTINGS_LABEL, click: actions.showHotkeySettings }] : []),
    { label: capturePaused ? 'Resume Screen Capture' : 'Pause for 1 hour', click: actions.toggleCapturePause },
    { type: 'separator' },
    { label: 'Quit', click: actions.quit },
  ];
}

const BOUND: ShortcutStatus = { kind: 'bound' };

/** What the menu falls back to when the full one cannot be built: the tray must always open and quit the app. */
function essentialMenu(actions: TrayActions): TrayMenuItem[] {
  return [
    { label: 'Open Orvessa', click: actions.showHomeWindow },
    { type: 'separator' },
    { label: 'Quit', click: actions.quit },
  ];
}

export function createTray(deps: TrayDeps) {
  const log = deps.log ?? consoleLog;
  let icon: TrayIcon | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  /** Runs one step of the tray's build; a failure is reported and the build goes on. */
  function guarded(what: string, step: () => void): boolean {
    try {
      step();
      return true;
    } catch (error) {
      log.error(what, error);
      return false;
    }
  }

  // Called from the ready sequence and from every settings change: nothing
  // here may throw into them, and a menu that cannot be built (a label from
  // a value that is not text) still leaves Open and Quit.
  function rebuildTrayMenu(): void {
    const current = icon;
    if (!current || current.isDestroyed()) return;
    guarded('Tray tooltip failed', () => current.setToolTip(TRAY_TOOLTIP));
    const built = guarded('Tray menu failed; it offers Open and Quit only', () =>
      current.setContextMenu(
        trayMenu(
          deps.getSettings(),
          deps.shortcutStatus ?? (() => BOUND),
          deps.actions,
          deps.isCapturePaused?.() ?? false,
        ),
      ),
    );
    if (!built) guarded('Tray menu failed', () => current.setContextMenu(essentialMenu(deps.actions)));
  }
  deps.onSettingsChanged?.(rebuildTrayMenu);

  function attempt(number: number): void {
    retryTimer = null;
    if (stopped) return;
    let created: TrayIcon;
    try {
      created = deps.tray.create(deps.icon);
    } catch (error) {
      log.error(`Tray creation failed (attempt ${number + 1})`, error);
      const delay = TRAY_RETRY_DELAYS_MS[number];
      if (delay !== undefined) retryTimer = setTimeout(() => attempt(number + 1), delay);
      return;
    }
    icon = created;
    log.line(`Tray icon created (attempt ${number + 1})`);
    rebuildTrayMenu();
    guarded('Tray double-click failed', () => created.onDoubleClick(deps.actions.showHomeWindow));
  }

  function destroy(): void {
    stopped = true;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    icon?.destroy();
    icon = null;
  }

  return {
    /** First attempt at once; further ones follow on their own schedule. Gives back the icon's removal. */
    createTray(): Disposable {
      attempt(0);
      return toDisposable(destroy);
    },
    rebuildTrayMenu,
    exists: (): boolean => icon !== null && !icon.isDestroyed(),
    /** A balloon of the icon; false when there is no icon to show it. */
    showBalloon(content: string): boolean {
      if (!icon || icon.isDestroyed()) return false;
      icon.displayBalloon({ title: 'Orvessa', content, icon: deps.icon });
      return true;
    },
    destroy,
  };
}

export type Tray = ReturnType<typeof createTray>;

/** The close-to-tray notice; it names the tip hotkey only while the manual coach can answer it. */
export function closeToTrayMessage(manualCoachAccelerator: string | null): string {
  const base = 'Still running in the background, click the tray icon to reopen';
  return manualCoachAccelerator === null
    ? `${base}.`
    : `${base}, or press ${formatAccelerator(manualCoachAccelerator)} for an instant AI Coach tip.`;
}
