// The home window at the three sizes a player's screen gives it, and the
// overlay at each of its widths: nothing runs off the side, a long name is cut
// on its line, and "Sign out" keeps to one.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppOnDevShell, type AppOnDevShell } from '../../e2e/appOnDevShell.js';

// The page-side globals reached inside page.evaluate: this file compiles without the DOM library.
declare const document: { documentElement: { scrollWidth: number; clientWidth: number } };

// The fewest grid columns at each size: a wider window gets more of them, not wider tiles.
const HOME_SIZES = [
  { width: 900, height: 600, columns: 5 },
  { width: 1280, height: 800, columns: 7 },
  { width: 1920, height: 1080, columns: 11 },
];
const OVERLAY_WIDTHS = [340, 420, 520];
const LONG_NAME = 'Ancient Legends of the Forgotten Kingdom: The Definitive Remastered Collector Edition';

let t: AppOnDevShell;
beforeAll(async () => {
  // A drive whose Games folder holds one game with a long name.
  const drives = mkdtempSync(path.join(os.tmpdir(), 'orvessa-layout-drives-'));
  mkdirSync(path.join(drives, 'D', 'Games', LONG_NAME), { recursive: true });
  writeFileSync(path.join(drives, 'D', 'Games', LONG_NAME, 'Legends.exe'), 'MZ');
  t = await startAppOnDevShell({ drives });
  await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
  await t.waitForText('home', 'Your Games');
  await t.act('home', { kind: 'click', name: 'Rescan' });
  await t.waitForText('home', 'Ancient Legends');
});
afterAll(async () => {
  await t?.close();
});

/** How far the page runs past the window's side, in pixels. */
const overflow = (name: 'home' | 'overlay') =>
  t.page(name).evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

describe('the home window', () => {
  it.each(HOME_SIZES)(
    'at $width×$height runs off no side, cuts a long game name, keeps "Your Games" and Sign out on one line, and lays at least $columns columns',
    async (size) => {
      t.controls.resizeWindow('home', size);
      await expect.poll(() => overflow('home')).toBeLessThanOrEqual(0);
      const home = t.page('home');
      const signOut = home.getByRole('button', { name: 'Sign out' });
      const { height } = (await signOut.boundingBox())!;
      const lineHeight = await signOut.evaluate(
        (button) => parseFloat(button.ownerDocument.defaultView!.getComputedStyle(button).lineHeight) || 20,
      );
      expect(height).toBeLessThan(lineHeight * 2 + 16);
      const heading = home.getByRole('heading', { name: 'Your Games' });
      const headingLines = await heading.evaluate((line) => {
        const style = line.ownerDocument.defaultView!.getComputedStyle(line);
        return line.getBoundingClientRect().height / (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2);
      });
      expect(headingLines).toBeLessThan(1.5);
      const columns = await home
        .getByRole('list', { name: 'Your games' })
        .evaluate(
          (grid) => grid.ownerDocument.defaultView!.getComputedStyle(grid).gridTemplateColumns.split(' ').length,
        );
      expect(columns).toBeGreaterThanOrEqual(size.columns);
      const card = home.locator('.game-card button', { hasText: 'Ancient Legends' });
      await card.waitFor();
      expect(await card.getAttribute('title')).toBe(LONG_NAME);
      const name = card.locator('.card-name');
      expect(await name.evaluate((line) => line.scrollWidth > line.clientWidth)).toBe(true);
      expect(await name.evaluate((line) => line.getClientRects().length)).toBe(1);
    },
  );
});

describe('the overlay', () => {
  it.each(OVERLAY_WIDTHS)('at %i px wide runs off no side and keeps its header controls in view', async (width) => {
    t.controls.press('Alt+G');
    t.controls.resizeWindow('overlay', { width, height: 900 });
    await expect.poll(() => overflow('overlay')).toBeLessThanOrEqual(0);
    for (const control of ['Read answers aloud', 'Log out']) {
      const box = await t.page('overlay').getByRole('button', { name: control }).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
    }
    t.controls.press('Alt+G');
  });
});
