// One picture of what the player sees, as Base64 JPEG ready for a request
// body. A named window (the program being identified), else the active game's
// window, is preferred; a game in exclusive full screen can come back as an
// empty thumbnail, and then the whole screen stands in, unless the picture is
// of a program in a window, which has it to itself or not at all.

import type { CaptureFacility, CaptureSource, Size } from '../src/platform/desktop.js';

export const SCREENSHOT_THUMBNAIL_SIZE: Size = { width: 1920, height: 1080 };
export const DEFAULT_SCREENSHOT_QUALITY = 70;
export const NO_CAPTURE_SOURCE_MESSAGE = 'Could not capture a screenshot — no window or screen source available.';
export const CAPTURE_PAUSED_MESSAGE = 'Screen capture is paused. Resume it from the tray or Settings.';
export const WINDOW_ALONE_MESSAGE =
  "Could not capture the program's own window -- the whole screen is not taken in its place.";

export interface CaptureOptions {
  size?: Size;
  quality?: number;
  /**
   * This window's own source (game identification): the picture is of it alone
   * where it can be captured; a null id, or a window that comes back empty (as
   * in exclusive full screen), gives the whole screen instead.
   */
  windowId?: string | null;
  /**
   * That window or no picture at all: a program in a window shares the screen
   * with others (a mail client beside it), so the whole screen never stands in.
   */
  windowOnly?: boolean;
}

export type CaptureGameScreenshot = (options?: CaptureOptions) => Promise<string>;

export function createScreenshotCapture(deps: {
  capture: CaptureFacility;
  /** The active game at the moment of capture; without it, no window is preferred. */
  getActiveGame?: () => { name: string } | null;
  /** True while the player has paused capture: no picture is taken for any reason. */
  isPaused?: () => boolean;
  /** Each capture that found the window it wanted, and whether it came back empty (exclusive full screen). */
  onWindowCaptured?: (empty: boolean) => void;
}): CaptureGameScreenshot {
  return async function captureGameScreenshot(options = {}) {
    if (deps.isPaused?.()) throw new Error(CAPTURE_PAUSED_MESSAGE);
    const size = options.size ?? SCREENSHOT_THUMBNAIL_SIZE;
    const quality = options.quality ?? DEFAULT_SCREENSHOT_QUALITY;
    const sources = await deps.capture.getSources({ kinds: ['window', 'screen'], thumbnailSize: size });

    const gameName = options.windowId === undefined ? (deps.getActiveGame?.()?.name.toLowerCase() ?? '') : '';
    const windowCandidate = options.windowId
      ? sources.find((s) => s.kind === 'window' && s.id === options.windowId)
      : gameName
        ? sources.find((s) => s.kind === 'window' && s.name.toLowerCase().includes(gameName))
        : undefined;
    if (windowCandidate) deps.onWindowCaptured?.(windowCandidate.thumbnail.isEmpty());
    if (options.windowOnly && (!windowCandidate || windowCandidate.thumbnail.isEmpty())) {
      throw new Error(WINDOW_ALONE_MESSAGE);
    }
    const screenCandidate = sources.find((s) => s.kind === 'screen');
    const chosen: CaptureSource | undefined =
      windowCandidate && !windowCandidate.thumbnail.isEmpty() ? windowCandidate : (screenCandidate ?? sources[0]);

    if (!chosen || chosen.thumbnail.isEmpty()) throw new Error(NO_CAPTURE_SOURCE_MESSAGE);
    return chosen.thumbnail.toJpeg(quality).toString('base64');
  };
}
