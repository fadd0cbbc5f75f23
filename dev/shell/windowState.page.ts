// What a page learns of its window in Electron: a window hidden to the tray or
// minimised is a hidden document, and its focus comes as the page's focus and
// blur events. Chromium pages here all look visible and focused, so the dev
// shell tells each page its window's state through these overrides.

import { PAGE_BRIDGE_GLOBALS, type PageWindowState } from './pageBridgeNames.js';

export function installWindowState(initial: PageWindowState): void {
  let state = { ...initial };
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (state.visible ? 'visible' : 'hidden'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => !state.visible });
  Document.prototype.hasFocus = () => state.focused;
  Object.defineProperty(globalThis, PAGE_BRIDGE_GLOBALS.windowState, {
    value: (next: PageWindowState) => {
      // Electron's order, each step seen on its own: a window going away blurs
      // first; one coming back is visible before it takes the focus.
      if (state.focused && !next.focused) {
        state = { ...state, focused: false };
        window.dispatchEvent(new FocusEvent('blur'));
      }
      if (state.visible !== next.visible) {
        state = { ...state, visible: next.visible };
        document.dispatchEvent(new Event('visibilitychange'));
      }
      if (!state.focused && next.focused) {
        state = { ...state, focused: true };
        window.dispatchEvent(new FocusEvent('focus'));
      }
    },
  });
}
