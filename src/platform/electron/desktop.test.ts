// What the Electron adapter asks of Electron, checked against a recording
// stand-in of the electron module. Each case holds one item of Electron's
// security checklist (or one Windows rule of the app), named after it.

import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createToast } from '../../../main/toast.js';
import {
  allowsPagePermission,
  createHomeWindow,
  createOverlayControls,
  createOverlayWindow,
  createToastWindow,
} from '../../../main/windows.js';
import { BRIDGE_REQUEST_CHANNEL_PREFIX } from '../../bridge/contract.js';
import { DEFAULT_SETTINGS } from '../../preferences/settings.js';
import type { BridgeSender, Desktop } from '../desktop.js';
import { createElectronDesktop } from './desktop.js';
import { app, powerMonitor, recorded, type RecordedWindow } from './recordingElectron.js';

// Vitest lifts this call above the imports, so the adapter's own import of electron gets the
// recording module too. It is the same module instance the tests import, which is why `recorded`,
// `app` and `powerMonitor` here see what the adapter did.
vi.mock('electron', () => import('./recordingElectron.js'));
// A bare emitter is enough for code that only subscribes to updater events; any other updater
// method called during a test would be undefined and throw.
vi.mock('electron-updater', () => ({ default: { autoUpdater: new EventEmitter() } }));

/**
 * Three steps up from src/platform/electron is the project root, which the adapter takes as its
 * app folder.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * The order matters. The records are cleared first, so the windows found afterwards belong to this
 * run alone; `ready` is emitted after the adapter exists, because an emitter does not replay an
 * event to a listener added later.
 */
function start(): { desktop: Desktop; home: RecordedWindow; overlay: RecordedWindow; toast: RecordedWindow } {
  recorded.reset();
  const desktop = createElectronDesktop({ appDir: ROOT });
  app.emit('ready');
  createHomeWindow(desktop, 'icon.ico');
  createOverlayWindow(desktop, 'icon.ico', DEFAULT_SETTINGS);
  createToastWindow(desktop, 'icon.ico');
  // Records are matched to names by creation order alone, so this must follow the order of the
  // three calls above. The check also narrows the types from possibly undefined.
  const [home, overlay, toast] = recorded.windows;
  if (!home || !overlay || !toast) throw new Error('three windows were not made');
  return { desktop, home, overlay, toast };
}

let made: ReturnType<typeof start>;
beforeEach(() => {
  made = start();
});
/**
 * A function, not an array: `made` is replaced before each test and is still undefined while the
 * describe blocks are being collected.
 */
const windows = () => [made.home, made.overlay, made.toast];

describe('the Electron adapter', () => {
  it('3, 4, 2, 6: every window runs isolated and sandboxed, without Node, with web security, on a built preload', () => {
    for (const window of windows()) {
      const preferences = window.options.webPreferences;
      expect(preferences).toMatchObject({
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      });
      // With a value given, `not.toHaveProperty` passes both when the option is absent and when it
      // is false; only an explicit true fails.
      expect(preferences).not.toHaveProperty('allowRunningInsecureContent', true);
      expect(preferences).not.toHaveProperty('experimentalFeatures', true);
      // Reads the real disk, so the preload scripts must be built before this test runs.
      expect(existsSync(String(preferences.preload))).toBe(true);
    }
    // The preload follows the bridge kind: 'full' gets full.cjs and anything else toast.cjs, so
    // the toast page is given the narrower bridge.
    expect(path.basename(String(made.toast.options.webPreferences.preload))).toBe('toast.cjs');
  });

  it('the toast and the overlay never take the focus from a game in full screen', async () => {
    const { desktop, overlay, toast } = made;
    for (const panel of [overlay, toast]) {
      expect(panel.options).toMatchObject({ skipTaskbar: true, alwaysOnTop: true, show: false, frame: false });
      // The default on-top level sits below an exclusive full-screen game.
      expect(panel.calls).toContainEqual(['setAlwaysOnTop', true, 'screen-saver']);
    }
    // Its buttons are clicked mid-game; the overlay takes typing, so it may be focused by a click.
    expect(toast.options.focusable).toBe(false);

    // These are the adapter's wrappers, while `overlay` and `toast` are the recorded Electron
    // windows beneath them. `all()` keeps creation order, so skipping the first entry leaves the
    // overlay and the toast.
    const [, overlayWindow, toastWindow] = desktop.windows.all();
    const controls = createOverlayControls({
      getWindow: () => overlayWindow ?? null,
      workArea: () => desktop.screen.primaryWorkArea(),
      getSettings: () => DEFAULT_SETTINGS,
      sendNotice: () => undefined,
    });
    // The overlay was created with `show: false`, so the first toggle must be the one that shows
    // it.
    await controls.toggleOverlay();
    createToast({
      getWindow: () => toastWindow ?? null,
      workArea: () => desktop.screen.primaryWorkArea(),
      getSettings: () => DEFAULT_SETTINGS,
      sendNotice: () => undefined,
    }).showMessage('Watch the left flank');
    for (const panel of [overlay, toast]) {
      // `calls` holds everything since the window was made, each entry a name followed by its
      // arguments. Exact equality therefore demands a single `showInactive` and no `show` or
      // `focus`, at creation or later.
      const shown = panel.calls
        .map(([name]) => name)
        .filter((name) => ['show', 'showInactive', 'focus'].includes(name));
      expect(shown).toEqual(['showInactive']);
    }
  });

  it('13, 14: navigation away and new windows are refused', () => {
    for (const window of windows()) {
      // The listener cancels whatever the target is, so one foreign address stands for all. The
      // app's own `loadURL` is unaffected, since Electron does not emit `will-navigate` for
      // navigation started from the main process.
      const event = { preventDefault: vi.fn() };
      window.contents.emit('will-navigate', event, 'https://evil.test/');
      expect(event.preventDefault).toHaveBeenCalled();
      // Were no handler set, the optional call would give undefined, which does not equal the deny
      // answer, so the test would still fail.
      expect(window.contents.windowOpenHandler?.({ url: 'https://evil.test/' })).toEqual({ action: 'deny' });
    }
  });

  describe('5: permissions', () => {
    // Turns Electron's callback into a promise. With no handler installed the promise never
    // settles, and the test fails by timing out instead of reading as a refusal.
    const request = (permission: string, url: string, mediaTypes?: string[]) =>
      new Promise<boolean>((resolve) =>
        recorded.permissionRequestHandler?.(
          ...([null, permission, resolve, { requestingUrl: url, mediaTypes }] as never[]),
        ),
      );
    // Unlike a request, a check answers synchronously. The origin argument is the same in every
    // call, so differing answers for two pages can come only from `requestingUrl`.
    const check = (permission: string, url: string | undefined, mediaType?: string) =>
      recorded.permissionCheckHandler?.(
        ...([null, permission, 'app://orvessa', { requestingUrl: url, mediaType, isMainFrame: true }] as never[]),
      );

    // Runs after the outer `beforeEach`, so the rule is installed on the desktop just made for
    // this test.
    beforeEach(() => made.desktop.permissions.setRequestHandler(allowsPagePermission));

    it.each([
      ['media', 'app://orvessa/overlay/index.html', ['audio'], true],
      ['media', 'app://orvessa/overlay/index.html', ['audio', 'video'], false],
      ['media', 'app://orvessa/overlay/index.html', ['video'], false],
      ['media', 'app://orvessa/home/index.html', ['audio'], true],
      ['media', 'app://orvessa/home/index.html', ['video'], false],
      ['media', 'app://orvessa/toast/index.html', ['audio'], false],
      ['media', 'app://orvessa.evil.test/overlay/index.html', ['audio'], false],
      ['media', 'https://evil.test/overlay/index.html', ['audio'], false],
      ['notifications', 'app://orvessa/overlay/index.html', undefined, false],
      ['openExternal', 'app://orvessa/overlay/index.html', undefined, false],
    ])('a request for %s from %s (%j) is %s', async (permission, url, mediaTypes, granted) => {
      expect(await request(permission, url, mediaTypes)).toBe(granted);
    });

    it('a check names the page by the frame, not by the origin alone', () => {
      expect(check('media', 'app://orvessa/overlay/index.html', 'audio')).toBe(true);
      expect(check('media', 'app://orvessa/overlay/index.html', 'unknown')).toBe(true);
      expect(check('media', 'app://orvessa/overlay/index.html', 'video')).toBe(false);
      expect(check('media', 'app://orvessa/home/index.html', 'audio')).toBe(true);
      expect(check('media', 'app://orvessa/toast/index.html', 'audio')).toBe(false);
      expect(check('media', undefined, 'audio')).toBe(false);
    });
  });

  describe('18, 7: pages come from our own scheme, only from the pages folder, with their policy', () => {
    // Looks the handler up at call time, because each test's adapter registers its own. `Request`
    // parses the address first, so plain `%2e%2e` segments are already folded away, while `..%2f`
    // reaches the handler still encoded.
    const serve = (url: string) => recorded.protocolHandlers.get('app')!(new Request(url));

    it('is registered as a standard, secure scheme and serves a page with its content policy', async () => {
      expect(recorded.schemes).toEqual([
        expect.objectContaining({
          scheme: 'app',
          privileges: expect.objectContaining({ standard: true, secure: true }),
        }),
      ]);
      const page = await serve('app://orvessa/home/index.html');
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    });

    // `resolvePageFile` gives null for several of these: `..%2f` decodes to parent segments, `%5c`
    // to a backslash, and `CON` names a Windows device. A missing page gets the same 404 as a
    // refused path.
    it.each([
      'app://orvessa/..%2f..%2fpackage.json',
      'app://orvessa/%2e%2e/%2e%2e/package.json',
      'app://orvessa/home/..%5c..%5c..%5cpackage.json',
      'app://orvessa/C:%5cWindows%5cwin.ini',
      'app://elsewhere/home/index.html',
      'app://orvessa/home/missing.html',
      'app://orvessa/home/CON',
    ])('refuses %s', async (url) => {
      expect((await serve(url)).status).toBe(404);
    });

    it('answers /art/<id> from what the app installed, by id only, and nothing else under /art/', async () => {
      const asked: string[] = [];
      made.desktop.windows.serveArt(async (id) => {
        asked.push(id);
        return id === 'steam-10' ? { bytes: new Uint8Array([0xff, 0xd8, 0xff]), contentType: 'image/jpeg' } : null;
      });
      const cover = await serve('app://orvessa/art/steam-10');
      expect(cover.status).toBe(200);
      expect(cover.headers.get('content-type')).toBe('image/jpeg');
      expect(cover.headers.get('x-content-type-options')).toBe('nosniff');
      expect(new Uint8Array(await cover.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
      for (const url of [
        'app://orvessa/art/steam-11',
        'app://orvessa/art/..%2f..%2fpackage.json',
        'app://orvessa/art/',
      ]) {
        expect((await serve(url)).status).toBe(404);
      }
      // The unknown but well-formed steam-11 reaches the callback, whose null becomes a 404. The
      // other two never do: `artIdOf` allows neither a percent sign nor a slash, and needs at
      // least one character.
      expect(asked).toEqual(['steam-10', 'steam-11']);
    });
  });

  it('17: a request is answered only from the main frame of our own windows', async () => {
    const handler = vi.fn(async (_sender: BridgeSender, _args: unknown[]) => 'answer');
    made.desktop.bridge.handle('appVersion', handler);
    const invoke = recorded.ipcHandlers.get(`${BRIDGE_REQUEST_CHANNEL_PREFIX}appVersion`)!;
    // Builds the only parts of the event the bridge reads: the sender's id and its frame. The
    // trailing 1 is the page's single argument.
    const from = (senderId: number, frame: object | null) =>
      (invoke as (event: unknown, ...args: unknown[]) => unknown)({ sender: { id: senderId }, senderFrame: frame }, 1);
    // The refusal is thrown synchronously, before the handler is called, so a plain `toThrow`
    // catches it. The app's own url does not help a sender whose id is not registered.
    expect(() => from(9_999, { url: 'app://orvessa/home/index.html', parent: null })).toThrow(
      "Request 'appVersion' refused",
    );
    expect(handler).not.toHaveBeenCalled();

    from(made.home.contents.id, { url: 'app://orvessa/home/index.html', parent: null });
    // A frame with a parent is a sub-frame. The bridge still passes it on, marked `isMainFrame:
    // false`, and leaves that decision to the handler's side.
    from(made.toast.contents.id, { url: 'app://orvessa/toast/index.html', parent: {} });
    expect(handler.mock.calls.map(([sender]) => [sender.bridge, sender.isMainFrame])).toEqual([
      ['full', true],
      ['toast', false],
    ]);
  });

  it('keeps one instance, starts at sign-in under the AppUserModelId, and keeps the sign-in with the system', async () => {
    const { desktop } = made;
    desktop.app.setAppUserModelId('com.orvessa.overlay');
    expect(desktop.app.requestSingleInstanceLock()).toBe(true);
    desktop.app.setLaunchAtLogin(true);
    expect(desktop.app.getLaunchAtLogin()).toBe(true);
    // The sign-in entry carries the id set in the first call, so that call has to come before
    // `setLaunchAtLogin`. Reading the setting back adds no record.
    expect(recorded.app).toEqual([
      ['setAppUserModelId', 'com.orvessa.overlay'],
      ['requestSingleInstanceLock'],
      ['setLoginItemSettings', { openAtLogin: true, name: 'com.orvessa.overlay' }],
    ]);

    expect(await desktop.secrets.isEncryptionAvailable()).toBe(true);
    const sealed = await desktop.secrets.encryptString('refresh-token');
    // Keeps a pass-through from satisfying the round trip below.
    expect(sealed.toString()).not.toContain('refresh-token');
    expect(await desktop.secrets.decryptString(sealed)).toBe('refresh-token');
    // The asynchronous calls only: the synchronous ones are deprecated.
    expect(recorded.safeStorage).toEqual(['isAsyncEncryptionAvailable', 'encryptStringAsync', 'decryptStringAsync']);
  });

  it("shows a system notification with the app's text, and hears its click", () => {
    const clicks: string[] = [];
    made.desktop.shell.notify({ title: 'Orvessa update ready', body: 'Version 1.5.0 is ready.' }, () =>
      clicks.push('clicked'),
    );
    const [shown] = recorded.notifications;
    expect(shown?.options).toEqual({ title: 'Orvessa update ready', body: 'Version 1.5.0 is ready.' });
    expect(shown?.shown).toBe(true);
    shown?.emit('click');
    expect(clicks).toEqual(['clicked']);
  });

  it("hears the screen lock and unlock, reads the system's idle time, and asks where to save in the documents folder", async () => {
    const { desktop } = made;
    const heard: string[] = [];
    const stopLock = desktop.power.onLockScreen(() => heard.push('lock'));
    desktop.power.onUnlockScreen(() => heard.push('unlock'));
    powerMonitor.emit('lock-screen');
    powerMonitor.emit('unlock-screen');
    // Only the lock listener is removed, so the second lock event must add nothing to `heard`.
    stopLock();
    powerMonitor.emit('lock-screen');
    expect(heard).toEqual(['lock', 'unlock']);
    recorded.idleSeconds = 612;
    expect(desktop.power.idleSeconds()).toBe(612);

    const options = {
      title: 'Export sessions',
      defaultName: 'orvessa-sessions.csv',
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    };
    // Cancelled, then chosen.
    expect(await desktop.dialogs.showSave(options)).toBeNull();
    recorded.saveDialogAnswer = { canceled: false, filePath: 'D:\\Exports\\mine.csv' };
    expect(await desktop.dialogs.showSave(options)).toBe('D:\\Exports\\mine.csv');
    // Index 0 is the cancelled dialog, which was asked the same way as the second. The adapter
    // adds the documents folder and the overwrite prompt; `path.join` keeps the expected path
    // right on whichever system runs the test.
    expect(recorded.saveDialogs[0]).toEqual({
      title: 'Export sessions',
      defaultPath: path.join('C:\\Users\\Ada\\AppData\\Roaming\\Orvessa\\documents', 'orvessa-sessions.csv'),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
      properties: ['showOverwriteConfirmation'],
    });
  });

  it.each(['file:///C:/Windows/System32/calc.exe', 'ms-settings:privacy', 'javascript:alert(1)'])(
    '15: the browser is never handed %s',
    async (url) => {
      // The refusal must arrive as a rejected promise; a synchronous throw would escape `rejects`
      // and fail the test.
      await expect(made.desktop.shell.openExternal(url)).rejects.toThrow('Refused to open');
    },
  );
});
