// The browser desktop: the Desktop port for a machine without Electron. Windows,
// tray, hotkeys, the foreground window, capture, updater and shell calls are
// in-memory state driven through `controls`; when a page host is given, each
// window also shows its real page in Chromium with the real preload code.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  BridgeKind,
  BridgeRequestHandler,
  BridgeSender,
  CaptureSource,
  CloseEvent,
  Desktop,
  DesktopWindow,
  Disposer,
  ForegroundOwner,
  PageName,
  Rect,
  ShortcutFileDetails,
  Size,
  TrayIcon,
  TrayMenuItem,
  WindowSpec,
} from '../../src/platform/desktop.js';
import { writeFileAtomicSync } from '../../src/shared/atomicFile.js';
import { normalizeAccelerator } from './accelerator.js';

/** One outward event of the desktop, as the console prints it: `event <kind> <JSON>`. */
export type DesktopEventSink = (kind: string, data: unknown) => void;

/** A Chromium page that backs one window (see chromiumPages). */
export interface PageView {
  sendNotice(name: string, payload: unknown): void;
  setViewport(size: { width: number; height: number }): void;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface PageHost {
  pageUrl(page: PageName): string;
  open(
    window: { page: PageName; bridge: BridgeKind; bounds: Rect; allowMedia: boolean },
    call: (name: string, args: unknown[], frame: { url: string; isMainFrame: boolean }) => Promise<unknown>,
  ): Promise<PageView>;
  close(): Promise<void>;
}

export interface DevDesktopOptions {
  userDataDir: string;
  /** Per-user encryption on (default) or unavailable, to exercise the in-memory session path. */
  encryption?: boolean;
  workArea?: Rect;
  version?: string;
  isPackaged?: boolean;
  exePath?: string;
  desktopDir?: string;
  /** Another copy already holds the single-instance lock. */
  anotherInstanceRunning?: boolean;
  pageHost?: PageHost;
  onEvent?: DesktopEventSink;
}

export interface WindowState {
  page: PageName;
  title: string;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  destroyed: boolean;
  bounds: Rect;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
}

export interface TrayState {
  icons: number;
  tooltip: string;
  labels: string[];
}

export interface Balloon {
  title: string;
  content: string;
}

const DEFAULT_WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
const SECRET_KEY_FILE = 'dev-shell-secret.key';

type Listeners<T extends unknown[]> = Set<(...args: T) => void>;

function listen<T extends unknown[]>(set: Listeners<T>, handler: (...args: T) => void): Disposer {
  set.add(handler);
  return () => set.delete(handler);
}

function emit<T extends unknown[]>(set: Listeners<T>, ...args: T): void {
  for (const handler of [...set]) handler(...args);
}

export function createDevDesktop(options: DevDesktopOptions) {
  const onEvent: DesktopEventSink = options.onEvent ?? (() => {});
  const workArea = options.workArea ?? DEFAULT_WORK_AREA;
  const encryption = options.encryption ?? true;
  const pageHost = options.pageHost;
  mkdirSync(options.userDataDir, { recursive: true });

  const appEvents = {
    ready: new Set() as Listeners<[]>,
    secondInstance: new Set() as Listeners<[]>,
    beforeQuit: new Set() as Listeners<[]>,
    allClosed: new Set() as Listeners<[]>,
  };
  let launchAtLogin = false;
  let quitting = false;
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((resolve) => (resolveQuit = resolve));

  // ---- windows -------------------------------------------------------------

  const windows: DevWindow[] = [];
  const pendingPageWork = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    pendingPageWork.add(work);
    void work.finally(() => pendingPageWork.delete(work)).catch(() => {});
    return work;
  };

  class DevWindow implements DesktopWindow {
    readonly page: PageName;
    readonly spec: WindowSpec;
    visible: boolean;
    focused = false;
    minimized = false;
    destroyed = false;
    bounds: Rect;
    view: Promise<PageView> | null = null;
    readonly listeners = {
      close: new Set() as Listeners<[CloseEvent]>,
      focus: new Set() as Listeners<[]>,
      blur: new Set() as Listeners<[]>,
      show: new Set() as Listeners<[]>,
      hide: new Set() as Listeners<[]>,
    };

    constructor(spec: WindowSpec) {
      this.spec = spec;
      this.page = spec.page;
      this.bounds = { ...spec.bounds };
      this.visible = false;
      if (spec.show) this.show();
    }

    load(): Promise<void> {
      if (this.destroyed) return Promise.resolve();
      if (!pageHost) return Promise.resolve();
      this.view = track(
        pageHost.open(
          // Chromium cannot ask per request as Electron does: the rule in force when the page opens decides.
          {
            page: this.page,
            bridge: this.spec.bridge,
            bounds: this.bounds,
            allowMedia: permits('media'),
          },
          (name, args, frame) =>
            invokeBridge(name, args, {
              url: frame.url,
              isMainFrame: frame.isMainFrame,
              bridge: this.spec.bridge,
              window: this,
            }),
        ),
      );
      return this.view.then(() => undefined);
    }

    show(): void {
      if (this.destroyed) return;
      this.minimized = false;
      this.setVisible(true);
      this.takeFocus();
    }

    showInactive(): void {
      if (this.destroyed) return;
      this.setVisible(true);
    }

    hide(): void {
      if (this.destroyed) return;
      if (this.focused) this.loseFocus();
      this.setVisible(false);
    }

    focus(): void {
      if (this.destroyed || !this.visible) return;
      this.takeFocus();
    }

    restore(): void {
      if (this.destroyed) return;
      this.minimized = false;
    }

    isVisible(): boolean {
      return !this.destroyed && this.visible;
    }

    isMinimized(): boolean {
      return this.minimized;
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }

    isFocused(): boolean {
      return this.focused;
    }

    getBounds(): Rect {
      return { ...this.bounds };
    }

    setBounds(bounds: Rect): void {
      if (this.destroyed) return;
      this.bounds = { ...bounds };
      void this.view?.then((view) => view.setViewport({ width: bounds.width, height: bounds.height }));
    }

    /** The user's close (title-bar button, Alt+F4) or the shell closing it at quit. */
    requestClose(): boolean {
      if (this.destroyed) return true;
      let prevented = false;
      emit(this.listeners.close, { preventDefault: () => (prevented = true) });
      if (prevented) return false;
      this.destroy();
      return true;
    }

    destroy(): void {
      if (this.destroyed) return;
      if (this.focused) this.loseFocus();
      this.visible = false;
      this.destroyed = true;
      const view = this.view;
      this.view = null;
      if (view) track(view.then((v) => v.close()));
      if (!quitting && windows.every((w) => w.destroyed)) emit(appEvents.allClosed);
    }

    onClose(handler: (event: CloseEvent) => void): Disposer {
      return listen(this.listeners.close, handler);
    }

    onFocus(handler: () => void): Disposer {
      return listen(this.listeners.focus, handler);
    }

    onBlur(handler: () => void): Disposer {
      return listen(this.listeners.blur, handler);
    }

    onShow(handler: () => void): Disposer {
      return listen(this.listeners.show, handler);
    }

    onHide(handler: () => void): Disposer {
      return listen(this.listeners.hide, handler);
    }

    sendNotice(name: string, payload: unknown): void {
      if (this.destroyed) return;
      onEvent('notice', { window: this.page, name, payload: payload ?? null });
      void this.view?.then((view) => view.sendNotice(name, payload));
    }

    state(): WindowState {
      return {
        page: this.page,
        title: this.spec.title,
        visible: this.isVisible(),
        focused: this.focused,
        minimized: this.minimized,
        destroyed: this.destroyed,
        bounds: this.getBounds(),
        alwaysOnTop: this.spec.alwaysOnTop,
        skipTaskbar: this.spec.skipTaskbar,
      };
    }

    private setVisible(visible: boolean): void {
      if (this.visible === visible) return;
      this.visible = visible;
      emit(visible ? this.listeners.show : this.listeners.hide);
    }

    private takeFocus(): void {
      if (this.focused || this.spec.focusable === false) return;
      for (const other of windows) if (other !== this && other.focused) other.loseFocus();
      foregroundIsOwnWindow = true;
      this.focused = true;
      emit(this.listeners.focus);
    }

    loseFocus(): void {
      this.focused = false;
      emit(this.listeners.blur);
    }
  }

  function windowByPage(page: PageName): DevWindow | undefined {
    return [...windows].reverse().find((w) => w.page === page && !w.destroyed);
  }

  // ---- bridge --------------------------------------------------------------

  const bridgeHandlers = new Map<string, BridgeRequestHandler>();

  function invokeBridge(name: string, args: unknown[], sender: BridgeSender): Promise<unknown> {
    const handler = bridgeHandlers.get(name);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${name}'`));
    return handler(sender, args);
  }

  function pageUrl(page: PageName): string {
    return pageHost ? pageHost.pageUrl(page) : `app://orvessa/${page}/index.html`;
  }

  // ---- tray ----------------------------------------------------------------

  let trayFailuresLeft = 0;
  const trays: DevTray[] = [];
  const balloons: Balloon[] = [];

  class DevTray implements TrayIcon {
    tooltip = '';
    menu: TrayMenuItem[] = [];
    destroyed = false;
    readonly doubleClick = new Set() as Listeners<[]>;

    setToolTip(text: string): void {
      this.tooltip = text;
    }

    setContextMenu(items: TrayMenuItem[]): void {
      this.menu = items.map((item) => ({ ...item }));
    }

    onDoubleClick(handler: () => void): Disposer {
      return listen(this.doubleClick, handler);
    }

    displayBalloon(balloon: { title: string; content: string }): void {
      if (this.destroyed) return;
      const shown = { title: balloon.title, content: balloon.content };
      balloons.push(shown);
      onEvent('balloon', shown);
    }

    destroy(): void {
      this.destroyed = true;
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }
  }

  function liveTray(): DevTray | undefined {
    return trays.find((t) => !t.destroyed);
  }

  // ---- hotkeys ---------------------------------------------------------------

  const hotkeys = new Map<string, { accelerator: string; handler: () => void }>();
  const heldByOthers = new Set<string>();

  function emitHotkeys(): void {
    onEvent('hotkey', { registered: [...hotkeys.values()].map((h) => h.accelerator) });
  }

  // ---- foreground, capture, shell, updater, permissions ------------------------

  // The foreground window's owner; our own windows answer as the app itself.
  let foreground: ForegroundOwner = { ok: false, missing: 'window' };
  let foregroundIsOwnWindow = false;
  const ownForeground = (): ForegroundOwner => ({ ok: true, exePath: exePath, productName: 'Orvessa' });
  let captureSources: (thumbnailSize: Size) => CaptureSource[] = () => [];
  const opened: Array<{ url: string } | { file: string }> = [];
  const updater = {
    checks: 0,
    installs: 0,
    downloaded: new Set() as Listeners<[{ version: string }]>,
    errors: new Set() as Listeners<[Error]>,
    failNextCheck: null as Error | null,
  };
  let permissionRule: ((permission: string) => boolean) | null = null;
  // Without a rule of the app's, Electron's own default: granted.
  const permits = (permission: string): boolean => (permissionRule ? permissionRule(permission) : true);
  const exePath = options.exePath ?? path.join(os.tmpdir(), 'orvessa-dev', 'Orvessa.exe');

  // ---- secrets -----------------------------------------------------------------

  // A key kept in the user data folder: the protection of Electron's basic text
  // backend on a Linux without a keyring (readable by anyone who can read the folder).
  let secretKey: Buffer | null = null;
  function key(): Buffer {
    if (secretKey) return secretKey;
    const file = path.join(options.userDataDir, SECRET_KEY_FILE);
    if (existsSync(file)) {
      const stored = readFileSync(file);
      if (stored.length === 32) return (secretKey = stored);
    }
    secretKey = randomBytes(32);
    // In one step: a key cut short by a crash would be replaced, and every secret sealed with it lost.
    writeFileAtomicSync(file, secretKey);
    return secretKey;
  }

  // ---- the Desktop record ------------------------------------------------------------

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
    windows: {
      create: (spec) => {
        const win = new DevWindow(spec);
        windows.push(win);
        return win;
      },
      pageUrl,
      all: () => windows.filter((w) => !w.destroyed),
    },
    screen: { primaryWorkArea: () => ({ ...workArea }) },
    tray: {
      create: () => {
        if (trayFailuresLeft > 0) {
          trayFailuresLeft -= 1;
          throw new Error('The notification area is not ready');
        }
        const tray = new DevTray();
        trays.push(tray);
        return tray;
      },
    },
    hotkeys: {
      register: (accelerator, handler) => {
        const normal = normalizeAccelerator(accelerator);
        if (!normal || heldByOthers.has(normal) || hotkeys.has(normal)) return false;
        hotkeys.set(normal, { accelerator, handler });
        emitHotkeys();
        return true;
      },
      unregister: (accelerator) => {
        const normal = normalizeAccelerator(accelerator);
        if (normal && hotkeys.delete(normal)) emitHotkeys();
      },
      unregisterAll: () => {
        if (hotkeys.size === 0) return;
        hotkeys.clear();
        emitHotkeys();
      },
    },
    capture: {
      getSources: async ({ kinds, thumbnailSize }) =>
        captureSources(thumbnailSize).filter((s) => kinds.includes(s.kind)),
    },
    foreground: {
      query: async () => (foregroundIsOwnWindow ? ownForeground() : foreground),
    },
    secrets: {
      isEncryptionAvailable: async () => encryption,
      encryptString: async (plainText) => {
        if (!encryption) throw new Error('Encryption is not available');
        const iv = randomBytes(12);
        const cipher = createCipheriv('aes-256-gcm', key(), iv);
        const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
        return Buffer.concat([iv, cipher.getAuthTag(), body]);
      },
      decryptString: async (encrypted) => {
        if (!encryption) throw new Error('Encryption is not available');
        if (encrypted.length < 28) throw new Error('Error while decrypting the ciphertext provided');
        const decipher = createDecipheriv('aes-256-gcm', key(), encrypted.subarray(0, 12));
        decipher.setAuthTag(encrypted.subarray(12, 28));
        try {
          return Buffer.concat([decipher.update(encrypted.subarray(28)), decipher.final()]).toString('utf8');
        } catch {
          throw new Error('Error while decrypting the ciphertext provided');
        }
      },
    },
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
    },
    updater: {
      checkForUpdatesAndNotify: async () => {
        updater.checks += 1;
        const failure = updater.failNextCheck;
        updater.failNextCheck = null;
        if (failure) throw failure;
      },
      onUpdateDownloaded: (handler) => listen(updater.downloaded, handler),
      onError: (handler) => listen(updater.errors, handler),
      quitAndInstall: () => {
        updater.installs += 1;
        void quit();
      },
    },
    permissions: {
      setRequestHandler: (decide) => {
        permissionRule = decide;
      },
    },
    bridge: {
      handle: (name, handler) => {
        if (bridgeHandlers.has(name)) throw new Error(`A handler for '${name}' is already registered`);
        bridgeHandlers.set(name, handler);
        return () => bridgeHandlers.delete(name);
      },
    },
  };

  // Electron's order: before-quit, then every window is asked to close (a
  // cancelled close stops the quit), then the process ends.
  async function quit(): Promise<void> {
    if (quitting) return quitDone;
    emit(appEvents.beforeQuit);
    quitting = true;
    for (const win of windows) {
      if (!win.requestClose()) {
        quitting = false;
        return;
      }
    }
    await Promise.allSettled([...pendingPageWork]);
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
    windows: (): WindowState[] => windows.filter((w) => !w.destroyed).map((w) => w.state()),
    window: (page: PageName): WindowState | undefined => windowByPage(page)?.state(),
    /** The user closes a window from its title bar. */
    closeWindow(page: PageName): void {
      windowByPage(page)?.requestClose();
    },
    minimizeWindow(page: PageName): void {
      const win = windowByPage(page);
      if (win && !win.destroyed) win.minimized = true;
    },
    /** A request as a page would send it, through the same check as a real page. */
    invoke(
      page: PageName,
      name: string,
      args: unknown[] = [],
      frame?: { url?: string; isMainFrame?: boolean },
    ): Promise<unknown> {
      const win = windowByPage(page);
      if (!win) return Promise.reject(new Error(`No ${page} window`));
      return invokeBridge(name, args, {
        url: frame?.url ?? pageUrl(page),
        isMainFrame: frame?.isMainFrame ?? true,
        bridge: win.spec.bridge,
        window: win,
      });
    },
    async screenshot(page: PageName, file: string): Promise<void> {
      const view = windowByPage(page)?.view;
      if (!view) throw new Error(`The ${page} window has no page to photograph (the dev shell runs without Chromium)`);
      await (await view).screenshot(file);
    },
    /** Awaits every page that is loading or closing, so a test sees a settled desktop. */
    async settle(): Promise<void> {
      await Promise.allSettled([...pendingPageWork]);
    },

    /** The next n tray creations throw, as when the notification area is not ready yet. */
    failTrayCreation(n: number): void {
      trayFailuresLeft = n;
    },
    tray(): TrayState {
      const tray = liveTray();
      return {
        icons: trays.filter((t) => !t.destroyed).length,
        tooltip: tray?.tooltip ?? '',
        labels: (tray?.menu ?? []).filter((item) => item.type !== 'separator').map((item) => item.label ?? ''),
      };
    },
    /** Clicks a tray menu entry by its label; false when no entry has it. */
    trayClick(label: string): boolean {
      const item = liveTray()?.menu.find((entry) => entry.type !== 'separator' && entry.label === label);
      if (!item) return false;
      item.click?.();
      return true;
    },
    trayDoubleClick(): void {
      const tray = liveTray();
      if (tray) emit(tray.doubleClick);
    },
    balloons: (): Balloon[] => [...balloons],

    /** Fires a registered hotkey; false when nothing is registered for it. */
    press(accelerator: string): boolean {
      const normal = normalizeAccelerator(accelerator);
      const hotkey = normal ? hotkeys.get(normal) : undefined;
      if (!hotkey) return false;
      hotkey.handler();
      return true;
    },
    /** Another program takes (or frees) an accelerator, so registering it fails. */
    holdAccelerator(accelerator: string, held = true): void {
      const normal = normalizeAccelerator(accelerator);
      if (!normal) return;
      if (held) heldByOthers.add(normal);
      else heldByOthers.delete(normal);
    },
    registeredHotkeys: (): string[] => [...hotkeys.values()].map((h) => h.accelerator),

    /** Another program comes to the foreground (clicking it takes the focus from our windows). */
    setForeground(owner: ForegroundOwner): void {
      foreground = owner;
      foregroundIsOwnWindow = false;
      for (const win of windows) if (win.focused) win.loseFocus();
    },
    /** The capture sources at a thumbnail bound (see captureSources for real JPEG ones). */
    setCaptureSources(sources: (thumbnailSize: Size) => CaptureSource[]): void {
      captureSources = sources;
    },
    opened: () => [...opened],
    updater: {
      checks: () => updater.checks,
      installs: () => updater.installs,
      failNextCheck(error: Error): void {
        updater.failNextCheck = error;
      },
      downloaded(version: string): void {
        emit(updater.downloaded, { version });
      },
      error(error: Error): void {
        emit(updater.errors, error);
      },
    },
    launchAtLogin: () => launchAtLogin,
    /** Asks the installed permission rule, as a page's permission request would. */
    requestPermission: permits,
  };

  return { desktop, controls };
}

export type DevDesktop = ReturnType<typeof createDevDesktop>;
export type DevDesktopControls = DevDesktop['controls'];
