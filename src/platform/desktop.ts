// The Desktop port: every facility that differs between Electron on Windows and
// the dev shell on this machine. Types only; src/platform/electron and dev/shell
// implement it. What is the same everywhere (files, child processes, fetch) is
// not here.

import type { BridgeKind } from '../bridge/contract.js';

export type PageName = 'home' | 'overlay' | 'toast';

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** Undo for a listener or a registration; teardown is one call per thing started. */
export type Disposer = () => void;

export interface AppFacility {
  /** Per-user application data folder (settings, session, caches, logs). */
  readonly userDataDir: string;
  readonly desktopDir: string;
  readonly tempDir: string;
  /** The application's own executable (target of the desktop shortcut and of launch at sign-in). */
  readonly exePath: string;
  readonly version: string;
  readonly isPackaged: boolean;
  setAppUserModelId(id: string): void;
  /** True when this process holds the single-instance lock. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(handler: () => void): Disposer;
  onReady(handler: () => void): Disposer;
  onBeforeQuit(handler: () => void): Disposer;
  onWindowAllClosed(handler: () => void): Disposer;
  quit(): void;
  getLaunchAtLogin(): boolean;
  setLaunchAtLogin(enabled: boolean): void;
}

export interface WindowSpec {
  page: PageName;
  bridge: BridgeKind;
  title: string;
  bounds: Rect;
  minSize?: Size;
  /** false: frameless with a transparent background. */
  frame: boolean;
  resizable: boolean;
  movable: boolean;
  /** On top at the screen-saver level, above exclusive full-screen games. */
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  /** Shown (and activated) as soon as it is created. */
  show: boolean;
  /** false: clicks reach the page but never take the keyboard focus from the foreground program. */
  focusable?: boolean;
  /** Background drawn before the page paints; absent means transparent. */
  backgroundColor?: string;
  /** Menu bar hidden until Alt is pressed. */
  autoHideMenuBar?: boolean;
  icon: string;
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface DesktopWindow {
  readonly page: PageName;
  /** Loads the window's page; resolves when it has loaded. */
  load(): Promise<void>;
  show(): void;
  /** Shows without taking the keyboard focus from the foreground program. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  isFocused(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  destroy(): void;
  onClose(handler: (event: CloseEvent) => void): Disposer;
  onFocus(handler: () => void): Disposer;
  onBlur(handler: () => void): Disposer;
  onShow(handler: () => void): Disposer;
  onHide(handler: () => void): Disposer;
  /** Pushes one notice to the page; dropped when the window is destroyed. */
  sendNotice(name: string, payload: unknown): void;
}

/** An image a page may show from its own address, with its type. */
export interface PageImage {
  bytes: Uint8Array;
  contentType: string;
}

export interface WindowsFacility {
  create(spec: WindowSpec): DesktopWindow;
  /** The address each page is served from; the bridge checks senders against it. */
  pageUrl(page: PageName): string;
  all(): DesktopWindow[];
  /** Installs what answers `/art/<id>` on the pages' own address; any other answer is a 404. */
  serveArt(read: (id: string) => Promise<PageImage | null>): void;
}

export interface ScreenFacility {
  primaryWorkArea(): Rect;
  /** The whole primary screen, taskbar included. */
  primaryDisplayBounds(): Rect;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void;
}

export interface TrayIcon {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onDoubleClick(handler: () => void): Disposer;
  displayBalloon(balloon: { title: string; content: string; icon?: string }): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayFacility {
  /** Throws when the shell cannot make a tray icon yet. */
  create(iconPath: string): TrayIcon;
}

export interface HotkeysFacility {
  /** False when the accelerator is malformed or another program holds it. */
  register(accelerator: string, handler: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface Thumbnail {
  isEmpty(): boolean;
  /** JPEG bytes at a quality of 0-100. */
  toJpeg(quality: number): Buffer;
}

export interface CaptureSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  thumbnail: Thumbnail;
}

export interface CaptureFacility {
  getSources(options: { kinds: Array<'screen' | 'window'>; thumbnailSize: Size }): Promise<CaptureSource[]>;
}

/** Where the foreground window stands, in screen pixels, and how a capture can name it. */
export interface ForegroundPlace {
  bounds: Rect;
  /** The whole monitor the window is on, taskbar included. */
  monitor: Rect;
  /**
   * The window has a title bar or a resize border, as ordinary windows do: it
   * is never full screen, however large (a maximised window's rectangle
   * reaches past its monitor by its invisible resize border).
   */
  framed: boolean;
  /** The capture source id of the window itself, when the shell can name one. */
  captureId: string | null;
}

/** The program that owns the foreground window, or why it could not be told. */
export type ForegroundOwner =
  | { ok: true; exePath: string; productName: string | null; place?: ForegroundPlace | null }
  | { ok: false; missing: 'window' | 'process' | 'path' };

export interface ForegroundFacility {
  query(): Promise<ForegroundOwner>;
}

/**
 * What the shell says of the player's state, as it tells programs whether to
 * notify (on Windows, SHQueryUserNotificationState). `d3d-full-screen` is a
 * Direct3D program in exclusive full screen, over which no window draws;
 * `busy` covers full-screen programs that share the desktop (borderless).
 * `unknown`: the shell could not tell, or told a state this version does not know.
 */
export type UserNotificationState =
  | 'not-present'
  | 'busy'
  | 'd3d-full-screen'
  | 'presentation'
  | 'accepts-notifications'
  | 'quiet-time'
  | 'app'
  | 'unknown';

export interface NotificationStateFacility {
  query(): Promise<UserNotificationState>;
}

/** The system going to sleep (suspend, hibernation) and waking again, as the operating system tells it. */
export interface PowerFacility {
  onSuspend(handler: () => void): Disposer;
  onResume(handler: () => void): Disposer;
  /** The screen locked (Win+L, the lock screen after a timeout) and unlocked again. */
  onLockScreen(handler: () => void): Disposer;
  onUnlockScreen(handler: () => void): Disposer;
  /** Seconds since the last keyboard, mouse or controller input anywhere on the system. */
  idleSeconds(): number;
}

export interface SaveDialogOptions {
  title: string;
  /** The file name offered, in the user's documents folder. */
  defaultName: string;
  filters: ReadonlyArray<{ name: string; extensions: readonly string[] }>;
}

/** The system's own dialogs. */
export interface DialogsFacility {
  /** Where the player chose to save; null when they cancelled. */
  showSave(options: SaveDialogOptions): Promise<string | null>;
}

export interface SecretsFacility {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plainText: string): Promise<Buffer>;
  decryptString(encrypted: Buffer): Promise<string>;
}

export interface ShortcutFileDetails {
  target: string;
  description?: string;
  icon?: string;
  iconIndex?: number;
  appUserModelId?: string;
}

/** A notification of the operating system's own (on Windows, a toast kept in the notification centre). */
export interface SystemNotice {
  title: string;
  body: string;
}

export interface ShellFacility {
  openExternal(url: string): Promise<void>;
  /** Opens a file with its associated application; resolves with an error text, empty on success. */
  openPath(filePath: string): Promise<string>;
  writeShortcutLink(shortcutPath: string, details: ShortcutFileDetails): boolean;
  /** Shows a system notification under the app's user-model id; `onClick` runs when the user clicks it. */
  notify(notice: SystemNotice, onClick: () => void): void;
}

/** An installer the updater has downloaded and its own checks have passed. */
export interface DownloadedInstaller {
  /** Where it was saved. */
  path: string;
  /** The version the feed offers it as. */
  version: string;
  /** Its name on the feed. */
  fileName: string;
}

/** The check's word on one installer: the SHA-512 (base64) of the very bytes it passed, or why it may not run. */
export type InstallerVerdict = { sha512: string } | { refusal: string };

export interface UpdaterFacility {
  checkForUpdates(): Promise<void>;
  /**
   * The check every downloaded installer must pass, after the updater's own,
   * before it is announced or may run. Until one is set, none passes. What
   * passed is kept as the SHA-512 of that file, and withdrawn as soon as a
   * newer download begins or any download is refused.
   */
  setInstallerCheck(check: (installer: DownloadedInstaller) => Promise<InstallerVerdict>): void;
  /** An installer that passed that check. */
  onUpdateDownloaded(handler: (info: { version: string }) => void): Disposer;
  onError(handler: (error: Error) => void): Disposer;
  /**
   * Runs the installer and quits, once the file the updater would run is still
   * the one that passed; false, doing nothing, otherwise.
   */
  quitAndInstall(): boolean;
  /** The app's own quit step: runs the passed installer silently, on the same condition; false when it does not. */
  installAtQuit(): boolean;
}

/** A page's request for a permission, as the shell saw it. */
export interface PermissionRequest {
  /** The shell's name for it ("media", "notifications", ...). */
  permission: string;
  /** Which of the app's pages asks; null for anything else. */
  page: PageName | null;
  /** For media: what the page wants ("audio", "video"); empty when the shell does not say. */
  mediaTypes: readonly string[];
}

export interface PermissionsFacility {
  /** Installs the rule deciding every permission request of the app's pages. */
  setRequestHandler(decide: (request: PermissionRequest) => boolean): void;
}

/** Who sent a page request, as the shell saw it; the bridge decides whether to trust it. */
export interface BridgeSender {
  url: string;
  isMainFrame: boolean;
  bridge: BridgeKind;
  window: DesktopWindow | null;
}

export type BridgeRequestHandler = (sender: BridgeSender, args: unknown[]) => Promise<unknown>;

export interface BridgeFacility {
  handle(name: string, handler: BridgeRequestHandler): Disposer;
}

export interface Desktop {
  app: AppFacility;
  windows: WindowsFacility;
  screen: ScreenFacility;
  tray: TrayFacility;
  hotkeys: HotkeysFacility;
  capture: CaptureFacility;
  foreground: ForegroundFacility;
  notificationState: NotificationStateFacility;
  power: PowerFacility;
  dialogs: DialogsFacility;
  secrets: SecretsFacility;
  shell: ShellFacility;
  updater: UpdaterFacility;
  permissions: PermissionsFacility;
  bridge: BridgeFacility;
}
