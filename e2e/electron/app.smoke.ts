// The packaged app on Windows, as a player meets it: its pages over its own
// scheme, its hotkeys, tray and encrypted storage, the foreground query on its
// own window, one copy at a time, no focus taken from the window in front,
// and a quit that tears everything down.

import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageUrl } from '../../src/platform/pageAddress.js';
import { runEntry, startEntry, type WindowsProcess } from '../../wine/lane.js';
import { APP_EXE, launchApp, nativeEntries, type LaunchedApp } from './launch.js';

const entries = nativeEntries();
// The hotkeys of a fresh install.
const DEFAULT_HOTKEYS = ['Alt+G', 'CommandOrControl+Shift+G', 'Alt+A', 'Alt+T'];
const VK_MENU = 0x12;
const VK_T = 0x54;
const VK_G = 0x47;

interface Owner {
  ok: boolean;
  exePath?: string;
}
const foregroundExe = async () =>
  ((await runEntry(entries, 'foreground', { times: 1 })) as { first: Owner }).first.exePath ?? '';

let launched: LaunchedApp;

/** Whether the window of that page is on screen. */
const shown = (page: 'toast' | 'overlay') =>
  launched.app.evaluate(
    ({ BrowserWindow }, address) =>
      BrowserWindow.getAllWindows().some((window) => window.webContents.getURL() === address && window.isVisible()),
    pageUrl(page),
  );

beforeAll(async () => {
  launched = await launchApp();
  await launched.app.firstWindow();
});

afterAll(async () => {
  await launched?.close();
});

describe('the packaged app on Windows', () => {
  it('loads the home page over its own scheme', async () => {
    await expect.poll(() => launched.app.windows().map((page) => page.url())).toContain(pageUrl('home'));
  });

  it('registers the four hotkeys', async () => {
    const registered = await launched.app.evaluate(
      ({ globalShortcut }, keys) => keys.map((key) => globalShortcut.isRegistered(key)),
      DEFAULT_HOTKEYS,
    );
    expect(registered).toEqual([true, true, true, true]);
  });

  it('shows its tray icon, and keeps its log in the user data folder it was given', async () => {
    await expect.poll(() => launched.diagnosticLog()).toContain('Tray icon created');
  });

  it('has the system keystore for the sign-in', async () => {
    expect(await launched.app.evaluate(({ safeStorage }) => safeStorage.isEncryptionAvailable())).toBe(true);
  });

  it("names the app's own exe as the foreground owner while its window is in front", async () => {
    await launched.app.evaluate(({ BrowserWindow }, home) => {
      const window = BrowserWindow.getAllWindows().find((candidate) => candidate.webContents.getURL() === home);
      window?.show();
      window?.focus();
    }, pageUrl('home'));
    await expect.poll(foregroundExe).toMatch(/\\Orvessa\.exe$/i);
  });

  it('lets a second launch end at once, leaving the first running', async () => {
    const second = spawn(APP_EXE, [`--user-data-dir=${launched.userDataDir}`], { stdio: 'ignore' });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(launched.app.process().exitCode).toBeNull();
  });

  it('never takes the focus from the window in front, for the tip toast or the overlay', async () => {
    let holder: WindowsProcess | null = null;
    try {
      holder = startEntry(entries, 'window', { title: 'A game in front' });
      expect(await holder.answer).toMatchObject({ foreground: true });
      const inFront = await foregroundExe();
      // A tip with no one signed in still shows, as the toast that asks for a sign-in.
      await runEntry(entries, 'pressKeys', { keys: [VK_MENU, VK_T] });
      await expect.poll(() => shown('toast')).toBe(true);
      await runEntry(entries, 'pressKeys', { keys: [VK_MENU, VK_G] });
      await expect.poll(() => shown('overlay')).toBe(true);
      expect(await foregroundExe()).toBe(inFront);
    } finally {
      await holder?.kill();
    }
  });

  it('quits whole: every quit step runs, and the process ends on its own', async () => {
    const exited = new Promise<number | null>((resolve) => launched.app.process().once('exit', resolve));
    await launched.app.evaluate(({ app }) => app.quit());
    expect(await exited).toBe(0);
    expect(launched.output()).not.toMatch(/Quit step '[^']+' failed/);
  });
});
