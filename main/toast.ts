// The corner toast on which the coaches speak to a player in a game. There is
// one surface and the main process decides what it shows and for how long; a
// final message also shields itself from the next manual coach press for as
// long as it is on screen, so a tip being read is not replaced mid-sentence.

import type { DesktopWindow, Rect } from '../src/platform/desktop.js';
import type { AppSettings } from '../src/preferences/settings.js';
import type { NoticeSender } from '../src/shared/pageNotices.js';
import type { ShowMessageOptions } from '../src/shared/toastMessage.js';

export const TOAST_WIDTH = 420;
export const TOAST_HEIGHT = 160;
// A tip grows the card up to this; past it, the card offers "More", which opens the tip in the overlay.
export const TOAST_MAX_HEIGHT = 320;
export const TOAST_MARGIN = 24;
export const TOAST_AUTO_HIDE_MIN_MS = 11000;
export const TOAST_READING_WORDS_PER_MINUTE = 190;
// The longest a card stays, and so the longest it keeps the next tip press
// waiting: a bounded tip with the usage warning reads in less.
const TOAST_AUTO_HIDE_MAX_MS = 30_000;
// Time to notice the card before reading starts.
const TOAST_NOTICE_TIME_MS = 3000;

/** Bottom-right corner of the primary work area, clear of its edges by the margin; as tall as its text needs. */
export function getToastBounds(workArea: Rect, height = TOAST_HEIGHT): Rect {
  return {
    x: workArea.x + workArea.width - TOAST_WIDTH - TOAST_MARGIN,
    y: workArea.y + workArea.height - height - TOAST_MARGIN,
    width: TOAST_WIDTH,
    height,
  };
}

/** Long enough to read (or hear) the text at an easy pace, never shorter than the minimum nor longer than the maximum. */
export function toastAutoHideDuration(text: string | null | undefined): number {
  const words = (text ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '').length;
  const estimate = Math.round((words / TOAST_READING_WORDS_PER_MINUTE) * 60000) + TOAST_NOTICE_TIME_MS;
  return Math.min(TOAST_AUTO_HIDE_MAX_MS, Math.max(TOAST_AUTO_HIDE_MIN_MS, estimate));
}

export interface ToastDeps {
  getWindow: () => DesktopWindow | null;
  workArea: () => Rect;
  getSettings: () => AppSettings;
  sendNotice: NoticeSender<'toast'>;
  /** What each action id on the card runs; an id not here does nothing. */
  actions?: Readonly<Record<string, () => void>>;
  /** Every coach tip shown, so the game's conversation keeps it. */
  onTipShown?: (tip: { gameSlug: string; text: string }) => void;
  /**
   * Asked before a message goes on screen: the name of the game holding
   * exclusive full screen in front, over which the card must not show (the
   * asking notes it for the home window's hint), or null.
   */
  holdBack?: () => string | null;
  now?: () => number;
}

export function createToast(deps: ToastDeps) {
  const now = deps.now ?? Date.now;
  const actions = deps.actions ?? {};
  let currentText: string | null = null;
  let toastHideTimer: ReturnType<typeof setTimeout> | null = null;
  let manualCoachTipProtectedUntil = 0;
  // The message up is read aloud in place of the card, which stays hidden.
  let heldBack = false;

  function cancelAutoHide(): void {
    if (toastHideTimer) clearTimeout(toastHideTimer);
    toastHideTimer = null;
  }

  function showMessage(text: string, options: ShowMessageOptions = {}): void {
    const window = deps.getWindow();
    if (!window || window.isDestroyed()) return;
    const inProgress = options.inProgress ?? false;
    const action = options.action ?? null;
    const duration = toastAutoHideDuration(text);
    if (!inProgress) manualCoachTipProtectedUntil = now() + duration;
    const game = deps.holdBack?.() ?? null;
    // A repeat keeps the card up without replaying its entrance or restarting the speech;
    // a card with a button is always sent again, so the button is armed again.
    const repeat = action === null && text === currentText && (game === null ? window.isVisible() : heldBack);
    cancelAutoHide();
    if (!repeat) {
      currentText = text;
      // Held back, it is kept for its display time all the same, so protection and auto-hide work as on screen.
      heldBack = game !== null;
      if (heldBack) {
        if (deps.getSettings().proactiveCoach.speakInExclusiveFullScreen)
          deps.sendNotice(window, 'toastSpeak', { text });
      } else {
        // The layout may have changed since the window was made (resolution, taskbar).
        window.setBounds(getToastBounds(deps.workArea()));
        deps.sendNotice(window, 'toastShow', {
          tip: text,
          speak: deps.getSettings().proactiveCoach.speakEnabled,
          inProgress,
          action,
          kind: options.tip ? 'tip' : 'notice',
          game: options.tip?.gameName ?? null,
        });
        window.showInactive();
      }
      if (options.tip) deps.onTipShown?.({ gameSlug: options.tip.gameSlug, text: options.tip.text ?? text });
    }
    toastHideTimer = setTimeout(hideMessage, duration);
  }

  function hideMessage(): void {
    cancelAutoHide();
    currentText = null;
    heldBack = false;
    manualCoachTipProtectedUntil = 0;
    const window = deps.getWindow();
    if (!window || window.isDestroyed()) return;
    deps.sendNotice(window, 'toastHide', null);
    window.hide();
  }

  /** The height the page measured for its text, within the card's bounds: the height it gets. */
  function fit(height: number): number {
    const window = deps.getWindow();
    const granted = Math.round(Math.min(TOAST_MAX_HEIGHT, Math.max(TOAST_HEIGHT, height)));
    if (window && !window.isDestroyed() && currentText !== null) {
      window.setBounds(getToastBounds(deps.workArea(), granted));
    }
    return granted;
  }

  /** The card's button; the toast stays up. */
  function runAction(id: string): void {
    if (Object.hasOwn(actions, id)) actions[id]?.();
  }

  return {
    showMessage,
    hideMessage,
    fit,
    runAction,
    /** While now is before this time, a manual coach press is ignored. */
    protectedUntil: (): number => manualCoachTipProtectedUntil,
    currentMessage: (): string | null => currentText,
    /** At quit: the auto-hide timer goes; the card itself goes with its window. */
    dispose: cancelAutoHide,
  };
}

export type Toast = ReturnType<typeof createToast>;
