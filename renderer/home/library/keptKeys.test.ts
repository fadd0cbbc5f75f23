// "Keys this game keeps" on a game's dashboard, in Chromium against the whole
// app on the dev shell: a switch hands a hotkey to the game, the labels say so
// only while that game is in front, and another game's dashboard keeps its own.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppOnDevShell, type AppOnDevShell } from '../../../e2e/appOnDevShell.js';

/**
 * Both paths go to `foreground` as the program in front; the tests then expect the game names
 * "ELDEN RING" and "Hollow Knight" in the labels and on the dashboards.
 */
const ELDEN_RING = 'D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe';
const HOLLOW_KNIGHT = 'C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe';

/**
 * Held outside the tests so that `afterEach` can close the app even when an assertion throws
 * halfway. Resetting it to null keeps a later test that fails before its app starts from closing
 * the old one again.
 */
let running: AppOnDevShell | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('keys this game keeps', () => {
  it('hands Alt+T to Hollow Knight from its dashboard; the labels say so while it is in front, and ELDEN RING keeps none', async () => {
    const t = (running = await startAppOnDevShell());
    await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
    await t.waitForText('home', 'Your Games');
    const home = t.page('home');
    await t.act('home', { kind: 'click', name: 'Rescan' });
    // A locator is looked up afresh at each use, so this one still works after the dashboard has
    // been opened and left again.
    const grid = home.getByRole('list', { name: 'Your games' });
    await grid.getByRole('button', { name: 'Hollow Knight' }).waitFor();

    await grid.getByRole('button', { name: 'Hollow Knight' }).click();
    const tipSwitch = home.getByRole('switch', { name: 'Manual AI Coach Tip (Alt+T)' });
    await tipSwitch.waitFor();
    expect(await home.getByRole('heading', { name: 'Keys this game keeps' }).count()).toBe(1);
    expect(await home.getByRole('switch', { name: 'Toggle Overlay (Alt+G)' }).isChecked()).toBe(false);
    await tipSwitch.check();
    // The switch returns before the file is sure to be written, hence the poll. The exact match
    // also proves that no other key or game was saved.
    await expect
      .poll(() => JSON.parse(readFileSync(path.join(t.userDataDir, 'settings.json'), 'utf8')).gameKeys)
      .toEqual([{ game: 'Hollow Knight', keys: ['manualCoachCheck'] }]);
    // Kept, but nothing of it is in front yet: the app still has the key.
    expect(t.controls.registeredHotkeys()).toContain('Alt+T');
    expect(await t.text('home')).not.toContain('kept by');

    await t.foreground(HOLLOW_KNIGHT);
    // The label changes with the game in front, and `tipSwitch` looks for "(Alt+T)" with its
    // closing bracket, so it no longer matches and a new locator is needed.
    const keptSwitch = home.getByRole('switch', { name: 'Manual AI Coach Tip (Alt+T — kept by Hollow Knight)' });
    await keptSwitch.waitFor();
    expect(await keptSwitch.isChecked()).toBe(true);
    expect(t.controls.registeredHotkeys()).not.toContain('Alt+T');
    // Only the key it keeps says so.
    expect(await t.text('home')).not.toContain('Alt+G — kept');

    await home.getByRole('button', { name: '← Back to Your Games' }).click();
    await grid.getByRole('button', { name: 'ELDEN RING' }).click();
    // Waiting for this heading makes sure the switch read next belongs to ELDEN RING's dashboard.
    // Hollow Knight is still in front, so the pattern leaves the end of the label open.
    await home.getByRole('heading', { level: 2, name: 'ELDEN RING' }).waitFor();
    expect(await home.getByRole('switch', { name: /^Manual AI Coach Tip/ }).isChecked()).toBe(false);

    await t.act('home', { kind: 'click', name: 'Settings' });
    await home.getByRole('button', { name: /Manual AI Coach tip Alt\+T — kept by Hollow Knight/ }).waitFor();

    // Another game in front: the key is the app's again, and no label names Hollow Knight.
    await t.foreground(ELDEN_RING);
    // Without `exact` the name would match as a substring, and the old "Alt+T — kept by Hollow
    // Knight" label would satisfy the wait too early.
    await home.getByRole('button', { name: 'Manual AI Coach tip Alt+T', exact: true }).waitFor();
    expect(t.controls.registeredHotkeys()).toContain('Alt+T');
    expect(await t.text('home')).not.toContain('kept by');
  });

  it('a key another program took while the game had it says so, and the tray leads to the hotkeys in Settings', async () => {
    const t = (running = await startAppOnDevShell());
    await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
    await t.waitForText('home', 'Your Games');
    const home = t.page('home');
    await t.controls.invoke('home', 'setGameKey', ['Hollow Knight', 'manualCoachCheck', true]);
    await t.foreground(HOLLOW_KNIGHT);
    // The app must have let go of Alt+T before the next step takes it on behalf of another
    // program.
    await expect.poll(() => t.controls.registeredHotkeys()).not.toContain('Alt+T');
    t.controls.holdAccelerator('Alt+T');
    await t.foreground(ELDEN_RING);
    await expect.poll(() => t.controls.tray().labels).toContain('Hotkey Settings...');
    expect(t.controls.tray().labels).toContain('Ask AI Coach for a Tip (Alt+T — held by another program)');
    // Settings is not open yet, so finding its hotkey button after the tray click shows that the
    // click led there.
    expect(await home.getByRole('heading', { name: 'Settings' }).count()).toBe(0);

    expect(t.controls.trayClick('Hotkey Settings...')).toBe(true);
    await home.getByRole('button', { name: /Manual AI Coach tip Alt\+T — held by another program/ }).waitFor();
    expect(t.controls.window('home')?.visible).toBe(true);
  });
});
