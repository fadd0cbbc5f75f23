// The browser desktop: the Desktop port for a machine without Electron. Windows,
// tray, hotkeys, the foreground window (and the shell's notification state),
// sleep and wake, capture, updater, notification and shell calls are
// in-memory state driven through `controls`; when a page host is given, each
// window also shows its real page in Chromium with the real preload code. Its
// parts sit beside it under the names of the Electron adapter's files.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  CaptureSource,
  Desktop,
  PermissionRequest,
  Rect,
  ShortcutFileDetails,
  Size,
  SystemNotice,
} from '../../src/platform/desktop.js';
import { emit, listen, listeners, type DesktopEventSink } from './events.js';
import { createDevForeground, type WindowShape } from './foregroundWindow.js';
import { createDevHotkeys } from './hotkeys.js';
import { createDevSecrets } from './secrets.js';
import { createDevTray } from './tray.js';
import { createDevUpdater } from './updater.js';
import { createDevWindows, type PageHost } from './windows.js';

export type { DesktopEventSink } from './events.js';
export type { Balloon, TrayState } from './tray.js';
export type { PageHost, PageView, WindowState } from './windows.js';

export interface DevDesktopOptions {
  userDataDir: string;
  /** Per-user encryption on (default) or unavailable, to exercise the in-memory session path. */
  encryption?: boolean;
  workArea?: Rect;
  /** The whole primary screen; by default the work area's with a 40-pixel taskbar along its bottom. */
  display?: Rect;
  version?: string;
  isPackaged?: boolean;
  exePath?: string;
  desktopDir?: string;
  /** Another copy already holds the single-instance lock. */
  anotherInstanceRunning?: boolean;
  pageHost?: PageHost;
  onEvent?: DesktopEventSink;
}

const DEFAULT_WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
const DEFAULT_TASKBAR_HEIGHT = 40;

export function createDevDesktop(options: DevDesktopOptions) {
  const onEvent: DesktopEventSink = options.onEvent ?? (() => {});
  const workArea = options.workArea ?? DEFAULT_WORK_AREA;
  const display = options.display ?? {
    x: 0,
    y: 0,
    width: workArea.x + workArea.width,
    height: workArea.y + workArea.height + DEFAULT_TASKBAR_HEIGHT,
  };
  const pageHost = options.pageHost;
  const exePath = options.exePath ?? path.join(os.tmpdir(), 'orvessa-dev', 'Orvessa.exe');
  mkdirSync(options.userDataDir, { recursive: true });

  const appEvents = {
    ready: listeners<[]>(),
    secondInstance: listeners<[]>(),
    beforeQuit: listeners<[]>(),
    allClosed: listeners<[]>(),
  };
  let launchAtLogin = false;
  let quitting = false;
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((resolve) => (resolveQuit = resolve));

  let permissionRule: ((request: PermissionRequest) => boolean) | null = null;
  // Without a rule of the app's, Electron's own default: granted.
  const permits = (request: PermissionRequest): boolean => (permissionRule ? permissionRule(request) : true);

  const foreground = createDevForeground(exePath, display);
  const windows = createDevWindows({
    pageHost,
    onEvent,
    permits,
    isQuitting: () => quitting,
    onAllClosed: () => emit(appEvents.allClosed),
    onOwnWindowFocused: foreground.ownWindowFocused,
  });
  const tray = createDevTray(onEvent);
  const hotkeys = createDevHotkeys(onEvent);

  let captureSources: (thumbnailSize: Size) => CaptureSource[] = () => [];
  const opened: Array<{ url: string } | { file: string }> = [];
  const power = { suspend: listeners<[]>(), resume: listeners<[]>(), lock: listeners<[]>(), unlock: listeners<[]>() };
  let idleSeconds = 0;
  // Where the next save dialog answers, as if the player had picked it; by default the documents folder's offer.
  let nextSavePath: string | null | undefined;
  const documentsDir = path.join(options.userDataDir, 'Documents');
  const updates = createDevUpdater({ onEvent, quit: () => void quit() });
  const notifications: Array<SystemNotice & { click: () => void }> = [];

  const desktop: Desktop = {
    app: {
      userDataDir: options.userDataDir,
      desktopDir: options.desktopDir ?? path.join(options.userDataDir, 'Desktop'),
      tempDir: os.tmpdir(),
      exePath,
      version: options.version ?? '0.0.0-dev',
      isPackaged: options.isPackaged ?? false,
      setAppUserModelId: (id) => {
        controls.appUserModelId = id;
      },
      requestSingleInstanceLock: () => !options.anotherInstanceRunning,
      onSecondInstance: (handler) => listen(appEvents.secondInstance, handler),
      onReady: (handler) => listen(appEvents.ready, handler),
      onBeforeQuit: (handler) => listen(appEvents.beforeQuit, handler),
      onWindowAllClosed: (handler) => listen(appEvents.allClosed, handler),
      quit: () => {
        void quit();
      },
      getLaunchAtLogin: () => launchAtLogin,
      setLaunchAtLogin: (enabled) => {
        launchAtLogin = enabled;
      },
    },
    windows: windows.windows,
    screen: { primaryWorkArea: () => ({ ...workArea }), primaryDisplayBounds: () => ({ ...display }) },
    tray: tray.tray,
    hotkeys: hotkeys.hotkeys,
    capture: {
      getSources: async ({ kinds, thumbnailSize }) =>
        captureSources(thumbnailSize).filter((s) => kinds.includes(s.kind)),
    },
    foreground: foreground.foreground,
    notificationState: foreground.notificationState,
    power: {
      onSuspend: (handler) => listen(power.suspend, handler),
      onResume: (handler) => listen(power.resume, handler),
      onLockScreen: (handler) => listen(power.lock, handler),
      onUnlockScreen: (handler) => listen(power.unlock, handler),
      idleSeconds: () => idleSeconds,
    },
    dialogs: {
      showSave: async (dialog) => {
        const chosen = nextSavePath === undefined ? path.join(documentsDir, dialog.defaultName) : nextSavePath;
        nextSavePath = undefined;
        if (chosen !== null) mkdirSync(path.dirname(chosen), { recursive: true });
        onEvent('saveDialog', { title: dialog.title, defaultName: dialog.defaultName, path: chosen });
        return chosen;
      },
    },
    secrets: createDevSecrets({ userDataDir: options.userDataDir, available: options.encryption ?? true }),
    shell: {
      openExternal: async (url) => {
        opened.push({ url });
        onEvent('open', { url });
      },
      openPath: async (file) => {
        opened.push({ file });
        onEvent('open', { file });
        return existsSync(file) ? '' : 'Failed to open path';
      },
      writeShortcutLink: (shortcutPath: string, details: ShortcutFileDetails) => {
        try {
          mkdirSync(path.dirname(shortcutPath), { recursive: true });
          writeFileSync(shortcutPath, JSON.stringify(details, null, 2));
          return true;
        } catch {
          return false;
        }
      },
      notify: (notice, onClick) => {
        notifications.push({ ...notice, click: onClick });
        onEvent('notification', notice);
      },
    },
    updater: updates.updater,
    permissions: {
      setRequestHandler: (decide) => {
        permissionRule = decide;
      },
    },
    bridge: windows.bridge,
  };

  // Electron's order: before-quit, then every window is asked to close (a
  // cancelled close stops the quit), then the process ends.
  async function quit(): Promise<void> {
    if (quitting) return quitDone;
    emit(appEvents.beforeQuit);
    quitting = true;
    if (!windows.closeAll()) {
      quitting = false;
      return;
    }
    await windows.controls.settle();
    await pageHost?.close();
    resolveQuit();
  }

  // ---- controls: how tests and the console drive the desktop ----------------------

  const controls = {
    appUserModelId: null as string | null,
    /** The shell reports ready; the app's ready sequence runs. */
    ready(): void {
      emit(appEvents.ready);
    },
    secondLaunch(): void {
      emit(appEvents.secondInstance);
    },
    /** Resolves once a quit has gone through (teardown run, windows closed). */
    whenQuit: (): Promise<void> => quitDone,
    hasQuit: () => quitting,
    ...windows.controls,
    ...tray.controls,
    ...hotkeys.controls,

    /** Another program comes to the foreground (clicking it takes the focus from our windows). */
    setForeground(...args: Parameters<typeof foreground.setForeground>): void {
      foreground.setForeground(...args);
      windows.blurAll();
    },
    /** Where a window of that size or shape would stand on the display, for `setForeground`'s place. */
    windowPlace: (shape: WindowShape) => foreground.windowOf(shape),
    /** The capture sources at a thumbnail bound (see captureSources for real JPEG ones). */
    setCaptureSources(sources: (thumbnailSize: Size) => CaptureSource[]): void {
      captureSources = sources;
    },
    opened: () => [...opened],
    /** The system goes to sleep, or wakes, as a closed laptop lid and its opening would tell the app. */
    suspend(): void {
      emit(power.suspend);
    },
    resume(): void {
      emit(power.resume);
    },
    /** The screen locks (Win+L), or unlocks. */
    lockScreen(): void {
      emit(power.lock);
    },
    unlockScreen(): void {
      emit(power.unlock);
    },
    /** The system's idle time as the app reads it, until set again. */
    setIdleSeconds(seconds: number): void {
      idleSeconds = seconds;
    },
    /** What the next save dialog answers: a path, or null as a cancel; the documents folder's offer after it. */
    answerNextSave(filePath: string | null): void {
      nextSavePath = filePath;
    },
    updater: updates.controls,
    /** The system notifications shown so far, oldest first; `click` clicks one. */
    notifications: () => notifications.map(({ title, body }) => ({ title, body })),
    clickNotification(index: number): boolean {
      const notice = notifications[index];
      notice?.click();
      return notice !== undefined;
    },
    launchAtLogin: () => launchAtLogin,
    /** Asks the installed permission rule, as a page's permission request would. */
    requestPermission: permits,
  };

  return { desktop, controls };
}

export type DevDesktop = ReturnType<typeof createDevDesktop>;
export type DevDesktopControls = DevDesktop['controls'];
