/*
 * Checks where the home and overlay windows are placed and how the overlay answers its hotkeys.
 * The geometry tables pass plain rectangles to the sizing functions, and one test opens a window
 * on a development desktop. The overlay tests share a setup whose detection check stays open until
 * the test finishes it, so a press can be examined both during the wait and after it. Notices,
 * pending checks and spoken lines are collected in lists, which also keep their order.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDevDesktop } from '../dev/shell/devDesktop.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../src/preferences/settings.js';
import {
  createHomeWindow,
  createOverlayControls,
  createOverlayWindow,
  getHomeWindowBounds,
  getHomeWindowSize,
  getOverlayBounds,
} from './windows.js';

const area = (width: number, height: number) => ({ x: 0, y: 0, width, height });

describe('window geometry', () => {
  // The rows fit 84% of the work area's width, at most 1440, and 88% of its height, held between
  // 720 and 960. For 1366x728 that is 1147 wide, while the height of 640 is raised to 720. The
  // minimum wins even where the work area is shorter, as at 680.
  it.each([
    [1920, 1040, 1440, 915],
    [1366, 728, 1147, 720],
    [1280, 680, 1075, 720],
    [3840, 2100, 1440, 960],
  ])('a %ix%i work area gives a %ix%i home window', (w, h, width, height) => {
    expect(getHomeWindowSize(area(w, h))).toEqual({ width, height });
  });

  // Size comes from the work area, position from the whole display. With the taskbar on the left,
  // x is (1920 - 1440) / 2 = 240; centring in the work area would give 270. Halves round up: (1280
  // - 1075) / 2 = 102.5 becomes 103. On the second screen the display's own origin is added: -1920
  // + 240 = -1680.
  it.each([
    [
      '1280x720 with a 40 px taskbar below',
      area(1280, 720),
      area(1280, 680),
      { x: 103, y: 0, width: 1075, height: 720 },
    ],
    [
      '1920x1080 with the taskbar on the left',
      area(1920, 1080),
      { x: 60, y: 0, width: 1860, height: 1080 },
      { x: 240, y: 65, width: 1440, height: 950 },
    ],
    [
      'a second screen left of the first',
      { x: -1920, y: 0, width: 1920, height: 1080 },
      { x: -1920, y: 0, width: 1920, height: 1040 },
      { x: -1680, y: 83, width: 1440, height: 915 },
    ],
  ])('centres the home window on the whole screen: %s', (_case, display, workArea, bounds) => {
    expect(getHomeWindowBounds(display, workArea)).toEqual(bounds);
  });

  it('opens the home window with its title bar on a small display', () => {
    const { desktop } = createDevDesktop({
      userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-home-')),
      workArea: area(1280, 680),
    });
    // The window is 40 px taller than the work area, so y must stay at 0: a negative value would
    // push the title bar off the top.
    expect(createHomeWindow(desktop, 'icon.ico').getBounds()).toEqual({ x: 103, y: 0, width: 1075, height: 720 });
  });

  // Docked right, x is the work area's right edge less the width: 2560 - 520 = 2040, or 60 + 1860
  // - 420 = 1500 beside a left taskbar. A width of 0 or undefined falls back to 420. The height is
  // that of the work area throughout.
  it.each([
    { position: 'right', width: 520, screen: 2560, bounds: { x: 2040, y: 0, width: 520, height: 1400 } },
    { position: 'left', width: 340, screen: 2560, bounds: { x: 0, y: 0, width: 340, height: 1400 } },
    { position: 'right', width: 0, screen: 1920, bounds: { x: 1500, y: 0, width: 420, height: 1400 } },
    { position: 'left', width: undefined, screen: 1920, bounds: { x: 0, y: 0, width: 420, height: 1400 } },
    // A taskbar on the left: the work area starts right of it.
    { position: 'left', width: 420, screen: 1860, left: 60, bounds: { x: 60, y: 0, width: 420, height: 1400 } },
    { position: 'right', width: 420, screen: 1860, left: 60, bounds: { x: 1500, y: 0, width: 420, height: 1400 } },
  ])('docks the overlay $position at width $width', ({ position, width, screen, left, bounds }) => {
    // The cast admits the undefined width, and the positions the table types as plain strings.
    const settings = { ...DEFAULT_SETTINGS, overlayPosition: position, overlayWidth: width } as AppSettings;
    expect(getOverlayBounds({ ...area(screen, 1400), x: left ?? 0 }, settings)).toEqual(bounds);
  });
});

describe('overlay controls', () => {
  function setup(options: { detection?: boolean; holdBack?: () => string | null } = {}) {
    const { desktop, controls } = createDevDesktop({
      userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-overlay-')),
      workArea: area(2560, 1400),
    });
    let settings: AppSettings = DEFAULT_SETTINGS;
    const overlay = createOverlayWindow(desktop, 'icon.ico', settings);
    const notices: string[] = [];
    const checks: Array<() => void> = [];
    const spoken: string[] = [];
    const overlayControls = createOverlayControls({
      getWindow: () => overlay,
      workArea: () => desktop.screen.primaryWorkArea(),
      getSettings: () => settings,
      // Stored as text, the bare name when there is no payload, so one comparison covers names,
      // payloads and order.
      sendNotice: (_window, name, payload) =>
        notices.push(payload === null ? name : `${name} ${JSON.stringify(payload)}`),
      // A detection check that finishes only when the test says so.
      checkForegroundNow:
        options.detection === false ? () => null : () => new Promise<void>((resolve) => checks.push(resolve)),
      holdBack: options.holdBack,
      speak: (text) => spoken.push(text),
    });
    overlayControls.watchShown(overlay);
    // The game owns the foreground.
    controls.setForeground({ ok: true, exePath: 'C:\\Games\\game.exe', productName: 'Game' });
    // Taking the checks out of the list as they are finished lets a later length count only new
    // ones. The setImmediate turn then lets code waiting on those promises run before the test
    // looks at the result.
    const finishChecks = async () => {
      for (const finish of checks.splice(0)) finish();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return {
      overlay,
      overlayControls,
      notices,
      checks,
      finishChecks,
      spoken,
      // Swaps the record without announcing it, so a test has to call applyOverlayBounds itself.
      setSettings: (next: AppSettings) => (settings = next),
    };
  }

  it('shows the overlay only after the forced detection check, without taking focus; a second press hides it', async () => {
    const { overlay, overlayControls, notices, checks, finishChecks } = setup();
    // Not awaited yet: the press settles only once finishChecks has run, so awaiting it here would
    // hang the test.
    const shown = overlayControls.toggleOverlay();
    expect(overlay.isVisible()).toBe(false);
    expect(checks).toHaveLength(1);
    await finishChecks();
    await shown;
    expect(overlay.isVisible()).toBe(true);
    expect(overlay.isFocused()).toBe(false);
    expect(notices).toEqual(['overlayShown']);

    // Hiding waits for no detection check, so this press can be awaited directly and leaves the
    // list of checks empty.
    await overlayControls.toggleOverlay();
    expect(overlay.isVisible()).toBe(false);
    expect(checks).toHaveLength(0);
  });

  it('ends up shown when two presses arrive while the first check is still running', async () => {
    const { overlay, overlayControls, notices, finishChecks } = setup();
    const first = overlayControls.toggleOverlay();
    // Pressed while the overlay is still hidden, so it must not count as a request to hide. The
    // result is one visible overlay and a single shown notice.
    const second = overlayControls.toggleOverlay();
    await finishChecks();
    await Promise.all([first, second]);
    expect(overlay.isVisible()).toBe(true);
    expect(notices).toEqual(['overlayShown']);
  });

  it('push-to-talk shows a hidden overlay before the voice notice, and a second press only toggles recording', async () => {
    // Here checkForegroundNow returns null, so there is no check to wait for and a press can be
    // awaited at once.
    const { overlay, overlayControls, notices, finishChecks } = setup({ detection: false });
    await overlayControls.togglePushToTalk();
    expect(overlay.isVisible()).toBe(true);
    expect(notices).toEqual(['overlayShown', 'voiceHotkey']);
    await overlayControls.togglePushToTalk();
    await finishChecks();
    expect(overlay.isVisible()).toBe(true);
    expect(notices).toEqual(['overlayShown', 'voiceHotkey', 'voiceHotkey']);
  });

  it('speaks one line instead of opening over a game in exclusive full screen, as the check finds it, and opens once it left', async () => {
    let exclusiveGame: string | null = null;
    const { overlay, overlayControls, notices, spoken, finishChecks } = setup({ holdBack: () => exclusiveGame });
    const press = overlayControls.toggleOverlay();
    // The check the press waits for is what finds the game in exclusive full screen.
    exclusiveGame = 'Hades';
    await finishChecks();
    await press;
    const push = overlayControls.togglePushToTalk();
    await finishChecks();
    await push;
    expect(overlay.isVisible()).toBe(false);
    // No voiceHotkey either: push-to-talk held back by the game does not reach the page, so no
    // recording is asked for behind a hidden overlay.
    expect(notices).toEqual([]);
    expect(spoken).toEqual([
      "The overlay can't draw over Hades in exclusive full screen.",
      "The overlay can't draw over Hades in exclusive full screen.",
    ]);

    exclusiveGame = null;
    const again = overlayControls.toggleOverlay();
    await finishChecks();
    await again;
    expect(overlay.isVisible()).toBe(true);
    // Still the two earlier lines: an overlay that can open says nothing.
    expect(spoken).toHaveLength(2);
  });

  it('moves a visible overlay to the other edge at once and tells the page its side', async () => {
    const { overlay, overlayControls, notices, setSettings } = setup({ detection: false });
    await overlayControls.toggleOverlay();
    // The overlay is already open with the default settings, so the new side and width must reach
    // a visible window: x is 2560 - 520 = 2040.
    setSettings({ ...DEFAULT_SETTINGS, overlayPosition: 'right', overlayWidth: 520 });
    overlayControls.applyOverlayBounds();
    expect(overlay.getBounds()).toEqual({ x: 2040, y: 0, width: 520, height: 1400 });
    // Only the last notice is compared, since opening the overlay has already left its own in the
    // list.
    expect(notices.at(-1)).toBe('overlayAppearanceChanged {"position":"right"}');

    overlayControls.closeOverlay();
    expect(overlay.isVisible()).toBe(false);
  });
});
