// What a feature may ask of the corner toast, which main/ draws: the coaches
// speak on it, and the shell's own messages share it.

import type { ToastAction } from '../bridge/contract.js';

export interface ShowTipOptions {
  inProgress?: boolean;
  action?: ToastAction | null;
  /**
   * A coach's tip for that game, rather than a message of the app: the card shows the bulb, and the
   * game's conversation keeps it: `text` where the card adds a notice after the tip, else the card's text.
   */
  tip?: { gameSlug: string; text?: string };
}
