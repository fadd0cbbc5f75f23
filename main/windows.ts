// The three windows: the home window, the edge-docked overlay and the toast.
// The overlay and the toast are never activated when they appear, because a
// game in exclusive full screen minimises the moment it loses the focus.

import type { Desktop, DesktopWindow, Rect, Size } from '../src/platform/desktop.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../src/settings.js';
import { getToastBounds } from './toast.js';

export const HOME_MIN_SIZE: Size = { width: 720, height: 560 };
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

export function getOverlayBounds(workArea: Rect, settings: AppSettings): Rect {
  const saved = settings.overlayWidth;
  const width = typeof saved === 'number' && saved > 0 ? saved : DEFAULT_SETTINGS.overlayWidth;
  return {
    x: settings.overlayPosition === 'right' ? workArea.width - width : 0,
    y: 0,
    width,
    height: workArea.height,
  };
}

export function createHomeWindow(desktop: Desktop, icon: string): DesktopWindow {
  const area = desktop.screen.primaryWorkArea();
  const size = getHomeWindowSize(area);
  return desktop.windows.create({
    page: 'home',
    bridge: 'full',
    title: 'Orvessa',
    bounds: {
      x: area.x + Math.round((area.width - size.width) / 2),
      y: area.y + Math.round((area.height - size.height) / 2),
      ...size,
    },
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
    icon,
  });
}
