// The shell's windows: the home window, the edge-docked overlay and the toast,
// with their controls and small page operations. The controls exist before any
// window does, so their operations are there for the first page; the windows
// themselves are made in the ready sequence, once each per run.

import type { DesktopWindow, PageName } from '../../src/platform/desktop.js';
import { createChatSharing } from '../chatSharing.js';
import { SETUP_COMPANION_ACTION, startCompanionInstall, UPGRADE_ACTION } from '../../src/coaching/coachReactions.js';
import { PRICING_PATH, registerShellOps } from '../shellOps.js';
import { createToast } from '../toast.js';
import { createHomeWindow, createOverlayControls, createOverlayWindow, createToastWindow } from '../windows.js';
import type { AppContext, MainState } from './context.js';
import type { Services } from './services.js';
import type { Tracking } from './tracking.js';
import type { LocalCompanion } from '../../src/companion/companion.js';

export function showHomeWindow(state: MainState): void {
  const home = state.homeWindow;
  if (!home || home.isDestroyed()) return;
  if (home.isMinimized()) home.restore();
  home.show();
  home.focus();
}

export function wireShellWindows(
  context: AppContext & { services: Services; tracking: Tracking; companion: LocalCompanion },
) {
  const { desktop, state, running, bridge, settings, log, appIcon } = context;
  const workArea = () => desktop.screen.primaryWorkArea();
  const { holdBack } = context.tracking;
  const overlay = createOverlayControls({
    getWindow: () => state.overlayWindow,
    workArea,
    getSettings: settings.get,
    sendNotice: bridge.noticesOf('full'),
    checkForegroundNow: context.tracking.checkForegroundNow,
    holdBack,
    // The toast page's voice: its window stays hidden.
    speak: (text) => bridge.sendNotice('toast', state.toastWindow, 'toastSpeak', { text }),
    log,
  });
  const chatSharing = createChatSharing({
    bridge,
    sendNotice: bridge.noticesOf('full'),
    windowOf: (page) => (page === 'home' ? state.homeWindow : state.overlayWindow),
  });
  const toast = createToast({
    getWindow: () => state.toastWindow,
    workArea,
    getSettings: settings.get,
    sendNotice: bridge.noticesOf('toast'),
    actions: {
      [SETUP_COMPANION_ACTION.id]: () => startCompanionInstall(context.companion, context.log),
      [UPGRADE_ACTION.id]: () => context.services.openWebPage(PRICING_PATH),
    },
    onTipShown: chatSharing.tipShown,
    holdBack,
  });
  running.add('toast', toast);
  // A card or the overlay still up when a game takes exclusive full screen gives way to it.
  running.add(
    'listeners',
    context.tracking.exclusive.onBegan(() => {
      const card = state.toastWindow;
      if (card && !card.isDestroyed() && card.isVisible()) toast.hideMessage();
      overlay.closeOverlay();
    }),
  );
  registerShellOps({
    bridge,
    desktop,
    openWebPage: context.services.openWebPage,
    logPath: context.services.logPath,
    closeOverlay: overlay.closeOverlay,
    // A form with a name, an e-mail and a password is the home window's to show, in front and with the keyboard.
    openSignUp: () => {
      overlay.closeOverlay();
      showHomeWindow(state);
      bridge.sendNotice('full', state.homeWindow, 'signUpRequested', null);
    },
    beginQuit: () => {
      state.isQuitting = true;
    },
    toast,
    // The tip is already in the overlay's conversation; the card gives way to it.
    openTipInOverlay: () => {
      toast.hideMessage();
      void overlay.showOverlay();
    },
    log,
  });

  // Closing a window while no real quit is under way only hides it: the app lives in the tray.
  function openWindow(page: PageName, create: () => DesktopWindow): DesktopWindow | null {
    let window: DesktopWindow;
    try {
      window = create();
    } catch (error) {
      log.error(`Failed to create the ${page} window`, error);
      return null;
    }
    window.onClose((event) => {
      if (state.isQuitting) return;
      event.preventDefault();
      window.hide();
    });
    window.load().catch((error: unknown) => log.error(`Failed to load the ${window.page} page`, error));
    return window;
  }

  return {
    overlay,
    toast,
    /**
     * A window that cannot be made is left out: every operation on it is then a
     * no-op, and the rest of the ready sequence (the tray above all) still comes up.
     */
    start(): void {
      state.homeWindow = openWindow('home', () => createHomeWindow(desktop, appIcon));
      state.overlayWindow = openWindow('overlay', () => createOverlayWindow(desktop, appIcon, settings.get()));
      state.toastWindow = openWindow('toast', () => createToastWindow(desktop, appIcon));
      if (state.overlayWindow) overlay.watchShown(state.overlayWindow);
    },
  };
}

export type ShellWindows = ReturnType<typeof wireShellWindows>;
