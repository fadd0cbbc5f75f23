/*
 * Checks which source a screenshot comes from and what size it has, by running the real capture
 * code over simulated windows and a simulated screen. Each simulated source carries a text that
 * comes back as the JPEG's comment, so a test decodes the returned base64 and compares that text
 * instead of pixels. The sources live in one object shared by the tests, which the capture helper
 * refills before it hands back a function that takes the shot.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { createDevCaptureSources, type DevWindowSource } from '../dev/shell/captureSources.js';
import type { CaptureFacility } from '../src/platform/desktop.js';
import { createScreenshotCapture, NO_CAPTURE_SOURCE_MESSAGE } from './capture.js';

/**
 * Sources are read when a shot is taken, so a later capture() call also changes what an earlier
 * returned function sees; finish with one before setting up the next.
 */
const dev = createDevCaptureSources();

function capture(windows: DevWindowSource[], options: { activeGame?: string; screen?: boolean } = {}) {
  dev.setScreenText('SCREEN');
  dev.setWindows(windows);
  const facility: CaptureFacility = {
    // Only an explicit false removes the screen; leaving the option out keeps it.
    getSources: async ({ thumbnailSize }) =>
      dev.sources(thumbnailSize).filter((s) => options.screen !== false || s.kind !== 'screen'),
  };
  const name = options.activeGame;
  return createScreenshotCapture({ capture: facility, getActiveGame: () => (name ? { name } : null) });
}

function decoded(base64: string) {
  const image = jpeg.decode(Buffer.from(base64, 'base64'), { useTArray: true });
  return { width: image.width, height: image.height, shows: image.comments?.[0] ?? '' };
}

const SMALL = { width: 96, height: 54 };
const GAME_WINDOW = { title: 'ELDEN RING™ - Window', text: 'GAME WINDOW' };
/**
 * Listed ahead of the game window, this makes window:0 the browser, so a 'GAME WINDOW' result
 * proves a title match rather than a first pick.
 */
const BROWSER = { title: 'Some page - Browser', text: 'BROWSER' };

describe('captureGameScreenshot', () => {
  // The fourth column separates undefined from null: with Elden Ring active, undefined omits
  // windowId and gives 'GAME WINDOW', while null is passed on and gives 'SCREEN'.
  it.each([
    ['no active game', [GAME_WINDOW], { screen: true }, undefined, 'SCREEN'],
    [
      'the active game window, title in another case',
      [BROWSER, GAME_WINDOW],
      { activeGame: 'Elden Ring' },
      undefined,
      'GAME WINDOW',
    ],
    [
      'the named window for identification, whatever is active',
      [BROWSER, GAME_WINDOW],
      { activeGame: 'Hades' },
      'window:0',
      'BROWSER',
    ],
    ['the whole screen when the window has no source id', [GAME_WINDOW], { activeGame: 'Elden Ring' }, null, 'SCREEN'],
    ['the whole screen when the named window is gone', [GAME_WINDOW], {}, 'window:7', 'SCREEN'],
    ['the whole screen when the named window is empty', [{ ...GAME_WINDOW, empty: true }], {}, 'window:0', 'SCREEN'],
    [
      'the screen when the game window is empty',
      [{ ...GAME_WINDOW, empty: true }],
      { activeGame: 'Elden Ring' },
      undefined,
      'SCREEN',
    ],
    [
      'the first source with no screen and no match',
      [BROWSER, GAME_WINDOW],
      { activeGame: 'Hades', screen: false },
      undefined,
      'BROWSER',
    ],
  ])('takes %s', async (_label, windows, setup, windowId, shows) => {
    // A small bound keeps the pure-JS encoder quick; the choice does not depend on it.
    const image = await capture(windows, setup)({ size: SMALL, ...(windowId === undefined ? {} : { windowId }) });
    expect(decoded(image).shows).toBe(shows);
  });

  it('takes a window asked for alone, or nothing: the whole screen never stands in for it', async () => {
    const take = capture([BROWSER, { ...GAME_WINDOW, empty: true }]);
    expect(decoded(await take({ size: SMALL, windowId: 'window:0', windowOnly: true })).shows).toBe('BROWSER');
    // In turn: a window that is there but empty, an id no window has, and no id at all.
    for (const windowId of ['window:1', 'window:7', null]) {
      await expect(take({ size: SMALL, windowId, windowOnly: true })).rejects.toThrow(
        "Could not capture the program's own window -- the whole screen is not taken in its place.",
      );
    }
  });

  it('fits the image within the requested bound, 1920x1080 by default', async () => {
    const take = capture([]);
    expect(decoded(await take())).toMatchObject({ width: 1920, height: 1080 });
    expect(decoded(await take({ size: { width: 960, height: 540 }, quality: 55 }))).toMatchObject({
      width: 960,
      height: 540,
    });
    // A square bound cannot be filled by a wide image (16:9 would give 400 by 225), so only the
    // upper limits are checked.
    const narrow = decoded(await take({ size: { width: 400, height: 400 } }));
    expect(narrow.width).toBeLessThanOrEqual(400);
    expect(narrow.height).toBeLessThanOrEqual(400);
  });

  it.each([
    ['no sources at all', [], { screen: false }],
    ['only an empty first source', [{ ...BROWSER, empty: true }], { screen: false }],
  ])('fails with %s', async (_label, windows, setup) => {
    await expect(capture(windows, setup)()).rejects.toThrow(NO_CAPTURE_SOURCE_MESSAGE);
  });
});
