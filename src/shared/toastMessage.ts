// What a feature may ask of the corner toast, which main/ draws: the coaches
// speak on it, and the shell's own messages share it.

import type { ToastAction } from '../bridge/contract.js';

export interface ShowMessageOptions {
  inProgress?: boolean;
  action?: ToastAction | null;
  /**
   * A coach's tip for that game, rather than a message of the app: the card shows the bulb and the
   * game's name by the app's mark, and the game's conversation keeps it: `text` where the card adds a
   * notice after the tip, else the card's text.
   */
  tip?: { gameSlug: string; gameName: string; text?: string };
}

/** What a coach is given of the toast: the card, and how long its final message shields itself from a press. */
export interface ToastCard {
  showMessage(text: string, options?: ShowMessageOptions): void;
  /** Until when the final message on the card must not be replaced by a press. */
  protectedUntil(): number;
}
