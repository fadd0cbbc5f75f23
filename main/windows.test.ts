import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings } from '../src/settings.js';
import { getHomeWindowSize, getOverlayBounds } from './windows.js';

const area = (width: number, height: number) => ({ x: 0, y: 0, width, height });

describe('window geometry', () => {
  it.each([
    [1920, 1040, 1440, 915],
    [1366, 728, 1147, 720],
    [1280, 680, 1075, 720],
    [3840, 2100, 1440, 960],
  ])('a %ix%i work area gives a %ix%i home window', (w, h, width, height) => {
    expect(getHomeWindowSize(area(w, h))).toEqual({ width, height });
  });

  it.each([
    { position: 'right', width: 520, screen: 2560, bounds: { x: 2040, y: 0, width: 520, height: 1400 } },
    { position: 'left', width: 340, screen: 2560, bounds: { x: 0, y: 0, width: 340, height: 1400 } },
    { position: 'right', width: 0, screen: 1920, bounds: { x: 1500, y: 0, width: 420, height: 1400 } },
    { position: 'left', width: undefined, screen: 1920, bounds: { x: 0, y: 0, width: 420, height: 1400 } },
  ])('docks the overlay $position at width $width', ({ position, width, screen, bounds }) => {
    const settings = { ...DEFAULT_SETTINGS, overlayPosition: position, overlayWidth: width } as AppSettings;
    expect(getOverlayBounds(area(screen, 1400), settings)).toEqual(bounds);
  });
});
