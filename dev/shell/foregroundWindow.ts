// The foreground window's owner on the browser desktop: what a test or the
// console set, or the app itself while one of its own windows has the focus.
// A program set without a place is taken for a game in full screen on the one
// display, as most of what tests bring forward is; a smaller window is said so.
// A program brought forward in exclusive full screen makes the shell answer so,
// as Windows does, until another program comes forward.

import type {
  ForegroundFacility,
  ForegroundOwner,
  ForegroundPlace,
  NotificationStateFacility,
  Rect,
  UserNotificationState,
} from '../../src/platform/desktop.js';

/** How far Windows puts a maximised window's rectangle past each edge at 100 % scale: its invisible resize border. */
const MAXIMISED_OVERHANG_PX = 8;

export type WindowShape = { width: number; height: number } | 'fullscreen' | 'maximized';

export function createDevForeground(exePath: string, display: Rect) {
  let foreground: ForegroundOwner = { ok: false, missing: 'window' };
  let ownWindowFocused = false;
  let exclusive = false;
  const fullScreen = (): ForegroundPlace => ({
    bounds: { ...display },
    monitor: { ...display },
    framed: false,
    captureId: null,
  });

  const facility: ForegroundFacility = {
    query: async () => (ownWindowFocused ? { ok: true, exePath, productName: 'Orvessa', place: null } : foreground),
  };

  // A game in exclusive full screen leaves it the moment it loses the focus, to one of our windows too.
  const notificationState: NotificationStateFacility = {
    query: async (): Promise<UserNotificationState> =>
      exclusive && !ownWindowFocused ? 'd3d-full-screen' : 'accepts-notifications',
  };

  return {
    foreground: facility,
    notificationState,
    /** One of our windows took the focus: until another program comes forward, the app is the foreground. */
    ownWindowFocused(): void {
      ownWindowFocused = true;
      exclusive = false;
    },
    /**
     * Another program comes to the foreground, in full screen unless its place
     * says otherwise; `exclusive`: in exclusive full screen, as the shell then says.
     */
    setForeground(owner: ForegroundOwner, options: { exclusive?: boolean } = {}): void {
      exclusive = owner.ok && options.exclusive === true;
      foreground = owner.ok && owner.place === undefined ? { ...owner, place: fullScreen() } : owner;
      ownWindowFocused = false;
    },
    /**
     * A framed window of that size at the display's corner; a borderless one
     * over the whole display; or a framed window maximised where the taskbar
     * hides itself, whose rectangle reaches past every edge of the display.
     */
    windowOf(shape: WindowShape): ForegroundPlace {
      if (shape === 'fullscreen') return fullScreen();
      const bounds =
        shape === 'maximized'
          ? {
              x: display.x - MAXIMISED_OVERHANG_PX,
              y: display.y - MAXIMISED_OVERHANG_PX,
              width: display.width + 2 * MAXIMISED_OVERHANG_PX,
              height: display.height + 2 * MAXIMISED_OVERHANG_PX,
            }
          : { x: display.x, y: display.y, ...shape };
      return { bounds, monitor: { ...display }, framed: true, captureId: null };
    },
  };
}
