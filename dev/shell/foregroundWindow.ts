// The foreground window's owner on the browser desktop: what a test or the
// console set, or the app itself while one of its own windows has the focus.
// A program set without a place is taken for a game in full screen on the one
// display, as most of what tests bring forward is; a smaller window is said so.

import type { ForegroundFacility, ForegroundOwner, Rect } from '../../src/platform/desktop.js';

export function createDevForeground(exePath: string, display: Rect) {
  let foreground: ForegroundOwner = { ok: false, missing: 'window' };
  let ownWindowFocused = false;
  const fullScreen = () => ({ bounds: { ...display }, monitor: { ...display }, captureId: null });

  const facility: ForegroundFacility = {
    query: async () => (ownWindowFocused ? { ok: true, exePath, productName: 'Orvessa', place: null } : foreground),
  };

  return {
    foreground: facility,
    /** One of our windows took the focus: until another program comes forward, the app is the foreground. */
    ownWindowFocused(): void {
      ownWindowFocused = true;
    },
    /** Another program comes to the foreground, in full screen unless its place says otherwise. */
    setForeground(owner: ForegroundOwner): void {
      foreground = owner.ok && owner.place === undefined ? { ...owner, place: fullScreen() } : owner;
      ownWindowFocused = false;
    },
    /** A window of that size at the display's corner (short of full screen when smaller), or over the whole display. */
    windowOf(size: { width: number; height: number } | 'fullscreen') {
      if (size === 'fullscreen') return fullScreen();
      return { bounds: { x: display.x, y: display.y, ...size }, monitor: { ...display }, captureId: null };
    },
  };
}
