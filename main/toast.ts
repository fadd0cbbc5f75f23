// The corner toast on which the coaches speak to a player in a game.

import type { Rect } from '../src/platform/desktop.js';

export const TOAST_WIDTH = 420;
export const TOAST_HEIGHT = 160;
export const TOAST_MARGIN = 24;

/** Bottom-right corner of the primary work area, clear of its edges by the margin. */
export function getToastBounds(workArea: Rect): Rect {
  return {
    x: workArea.width - TOAST_WIDTH - TOAST_MARGIN,
    y: workArea.height - TOAST_HEIGHT - TOAST_MARGIN,
    width: TOAST_WIDTH,
    height: TOAST_HEIGHT,
  };
}
