// The three windows: the home window, the edge-docked overlay and the toast.
// The overlay and the toast are never activated when they appear, because a
// game in exclusive full screen minimises the moment it loses the focus.

import type { Desktop, DesktopWindow, PermissionRequest, Rect, Size } from '../src/platform/desktop.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../src/preferences/settings.js';
import type { NoticeSender } from '../src/shared/pageNotices.js';
import { getToastBounds } from './toast.js';
import { consoleLog, type Log } from '../src/shared/log.js';

export const HOME_MIN_SIZE: Size = { width: 720, height: 560 };

/**
 * The one permission a page is granted: the microphone of the two chat
 * windows, for spoken questions. No camera, not the toast, nothing else.
 */
export function allowsPagePermission({ permission, page, mediaTypes }: PermissionRequest): boolean {
  return (
    permission === 'media' && (page === 'overlay' || page === 'home') && mediaTypes.every((type) => type === 'audio')
  );
}
const HOME_BACKGROUND = '#101014';

// The overlay and the toast: frameless, fixed, above full-screen games, out of
// the taskbar, and hidden until asked for.
const FLOATING_PANEL = {
  frame: false,
  resizable: false,
  movable: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  show: false,
} as const;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function getHomeWindowSize(workArea: Rect): Size {
  return {
    width: clamp(Math.round(workArea.width * 0.84), 900, 1440),
    height: clamp(Math.round(workArea.height * 0.88), 720, 960),
  };
}

/**
 * Sized from the work area, centred on the whole screen: on a small display the
 * window is taller than the work area, and centring it there would put its
 * title bar above the top edge, out of reach.
 */
export function getHomeWindowBounds(display: Rect, workArea: Rect): Rect {
  const size = getHomeWindowSize(workArea);
  return {
    x: display.x + Math.round((display.width - size.width) / 2),
    y: display.y + Math.round((display.height - size.height) / 2),
    ...size,
  };
}

export function getOverlayBounds(workArea: Rect, settings: AppSettings): Rect {
  const saved = settings.overlayWidth;
  const width = typeof saved === 'number' && saved > 0 ? saved : DEFAULT_SETTINGS.overlayWidth;
  // From the work area's own corner: a taskbar on the left or at the top moves it.
  return {
    x: workArea.x + (settings.overlayPosition === 'right' ? workArea.width - width : 0),
    y: workArea.y,
    width,
    height: workArea.height,
  };
}

export function createHomeWindow(desktop: Desktop, icon: string): DesktopWindow {
  const { screen } = desktop;
  return desktop.windows.create({
    page: 'home',
    bridge: 'full',
    title: 'Orvessa',
    bounds: getHomeWindowBounds(screen.primaryDisplayBounds(), screen.primaryWorkArea()),
    minSize: HOME_MIN_SIZE,
    frame: true,
    resizable: true,
    movable: true,
    alwaysOnTop: false,
    skipTaskbar: false,
    show: true,
    backgroundColor: HOME_BACKGROUND,
    autoHideMenuBar: true,
    icon,
  });
}

export function createOverlayWindow(desktop: Desktop, icon: string, settings: AppSettings): DesktopWindow {
  return desktop.windows.create({
    page: 'overlay',
    bridge: 'full',
    title: 'Orvessa Overlay',
    bounds: getOverlayBounds(desktop.screen.primaryWorkArea(), settings),
    ...FLOATING_PANEL,
    icon,
  });
}

export function createToastWindow(desktop: Desktop, icon: string): DesktopWindow {
  return desktop.windows.create({
    page: 'toast',
    bridge: 'toast',
    title: 'Orvessa Tip',
    bounds: getToastBounds(desktop.screen.primaryWorkArea()),
    ...FLOATING_PANEL,
    // Its buttons are clicked in the middle of a game: a click must not pull the focus from it.
    focusable: false,
    icon,
  });
}

export interface OverlayDeps {
  getWindow: () => DesktopWindow | null;
  workArea: () => Rect;
  getSettings: () => AppSettings;
  sendNotice: NoticeSender<'full'>;
  /** The running foreground detector's forced check, looked up per call; none while detection is off. */
  checkForegroundNow?: () => Promise<unknown> | null;
  /**
   * Asked after that check: the name of the game holding exclusive full screen
   * in front, over which the overlay cannot draw (the asking notes it for the
   * home window's hint), or null.
   */
  holdBack?: () => string | null;
  /** Reads a line aloud with no window shown. */
  speak?: (text: string) => void;
  log?: Log;
}

/** What an overlay press says in place of opening over a game in exclusive full screen. */
export const overlayHeldBackLine = (game: string): string =>
  `The overlay can't draw over ${game} in exclusive full screen.`;

/** The overlay's hotkeys and page operations. Every path that shows it leaves the game focused. */
export function createOverlayControls(deps: OverlayDeps) {
  const log = deps.log ?? consoleLog;
  const checkForegroundNow = deps.checkForegroundNow ?? (() => null);
  const holdBack = deps.holdBack ?? (() => null);
  const live = (): DesktopWindow | null => {
    const window = deps.getWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  // The check runs while the game still has the focus, so it records the game
  // and not the overlay that is about to appear. Over a game in exclusive full
  // screen the overlay would not draw, and could minimise the game: a spoken
  // line answers the press instead. False when it was not shown.
  async function showWithFreshDetection(window: DesktopWindow): Promise<boolean> {
    try {
      await checkForegroundNow();
    } catch (error) {
      log.error('Foreground check before showing the overlay failed', error);
    }
    const game = holdBack();
    if (game !== null) {
      deps.speak?.(overlayHeldBackLine(game));
      return false;
    }
    window.showInactive();
    return true;
  }

  /** The page learns it was shown on every path; it refreshes its chat quota then. */
  function watchShown(window: DesktopWindow): void {
    window.onShow(() => deps.sendNotice(window, 'overlayShown', null));
  }

  async function toggleOverlay(): Promise<void> {
    const window = live();
    if (!window) return;
    if (window.isVisible()) {
      window.hide();
      return;
    }
    await showWithFreshDetection(window);
  }

  /** Shows the overlay if it is hidden (the toast's "More"); a shown one stays as it is. */
  async function showOverlay(): Promise<void> {
    const window = live();
    if (window && !window.isVisible()) await showWithFreshDetection(window);
  }

  async function togglePushToTalk(): Promise<void> {
    const window = live();
    if (!window) return;
    // Shown first, so the recording indicator can be seen; no recording starts where it cannot be.
    if (!window.isVisible() && !(await showWithFreshDetection(window))) return;
    deps.sendNotice(window, 'voiceHotkey', null);
  }

  function applyOverlayBounds(): void {
    const window = live();
    if (!window) return;
    const settings = deps.getSettings();
    window.setBounds(getOverlayBounds(deps.workArea(), settings));
    deps.sendNotice(window, 'overlayAppearanceChanged', {
      position: settings.overlayPosition === 'right' ? 'right' : 'left',
    });
  }

  function closeOverlay(): void {
    live()?.hide();
  }

  return { watchShown, toggleOverlay, showOverlay, togglePushToTalk, applyOverlayBounds, closeOverlay };
}

export type OverlayControls = ReturnType<typeof createOverlayControls>;
