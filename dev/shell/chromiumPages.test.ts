/*
 * Checks how the dev shell finds a Chromium and how the app's pages behave inside it. The
 * findChromium tests need no browser: they build PATH values from temporary folders. The page host
 * tests start one browser, open the home, overlay and toast windows once, and share them, so
 * window state and page globals carry over from test to test. The microphone tests start a host of
 * their own and open the windows through the app's own functions, because the permission rule is
 * what they check. Both browser suites load the pages from the dist folder, which must hold them
 * before the run.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeApi, BridgeKind } from '../../src/bridge/contract.js';
import type { BridgeSender, DesktopWindow, PageName } from '../../src/platform/desktop.js';
import { PAGE_CSP } from '../../src/platform/pageFiles.js';
import { DEFAULT_SETTINGS } from '../../src/preferences/settings.js';
import { allowsPagePermission, createHomeWindow, createOverlayWindow, createToastWindow } from '../../main/windows.js';
import { createChromiumPageHost, findChromium, type ChromiumPageHost } from './chromiumPages.js';
import { createDevDesktop, type DevDesktop } from './devDesktop.js';

// The page-side globals reached inside page.evaluate: this file compiles without the DOM library.
declare const window: {
  orvessa: BridgeApi<'full'>;
  /**
   * A log the tests create inside the page. Functions given to evaluate run in the browser and
   * cannot reach arrays of the test process, so events are gathered here and read back by a later
   * evaluate.
   */
  seen: unknown[];
  addEventListener(type: string, listener: () => void): void;
};
declare const document: {
  visibilityState: string;
  hasFocus(): boolean;
  addEventListener(type: string, listener: () => void): void;
  body: { append(node: unknown): void };
  createElement(tag: 'iframe'): { srcdoc: string; addEventListener(type: 'load', listener: () => void): void };
};
declare function getComputedStyle(element: unknown): { backgroundColor: string };

const DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url));
/**
 * The screenshot test also expects these figures as the size of its PNG.
 */
const BOUNDS = { x: 0, y: 0, width: 400, height: 300 };

describe('findChromium', () => {
  // Made while the tests are being collected, not in beforeAll, because the table given to it.each
  // below already calls pathOf at that time.
  const root = mkdtempSync(path.join(os.tmpdir(), 'orvessa-find-chromium-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A PATH of folders, each holding the named files; a trailing "/" makes a folder, "-x" a file without execute bits. */
  function pathOf(...folders: string[][]): string {
    return folders
      .map((names, i) => {
        // The folders keep the order of the arguments, which is the search order of PATH; the
        // random suffix keeps folders of separate calls apart.
        const dir = mkdtempSync(path.join(root, `bin${i}-`));
        for (const name of names) {
          if (name.endsWith('/')) mkdirSync(path.join(dir, name));
          else {
            // The "-x" is a mark for this helper and not part of the name: "chromium-x" becomes a
            // file "chromium" with mode 644, plain "chromium" gets 755.
            const file = path.join(dir, name.replace(/-x$/, ''));
            writeFileSync(file, '#!/bin/sh\n');
            chmodSync(file, name.endsWith('-x') ? 0o644 : 0o755);
          }
        }
        return dir;
      })
      .join(path.delimiter);
  }

  // The names this platform's Chromium goes by, first choice first.
  const [first, second] =
    process.platform === 'win32' ? ['chromium.exe', 'chrome.exe'] : ['chromium', 'chromium-browser'];

  // In the second case the first-choice name lies in the second folder and still has to win, so
  // the search must go name by name through the whole PATH, not folder by folder. The path in
  // ORVESSA_CHROMIUM is not created by the test.
  it.each([
    [
      'the setting wins over PATH',
      { ORVESSA_CHROMIUM: '/opt/chromium/own-chrome', PATH: pathOf([first]) },
      'own-chrome',
    ],
    ['names go in order, whatever the folder order', { PATH: pathOf([second], [first]) }, first],
    ['a folder of that name is skipped', { PATH: pathOf([`${first}/`]) }, null],
    ['nothing on PATH', { PATH: '' }, null],
  ])('%s', (_case, env, expected) => {
    const found = findChromium(env);
    // The folders have random names, so only the file name is compared. The && lets a null result
    // through unchanged, and one expectation covers found and not found.
    expect(found && path.basename(found)).toBe(expected);
  });

  it.skipIf(process.platform === 'win32')(
    'a file without execute bits is skipped (skipped on Windows: it has no execute bits)',
    () => {
      const found = findChromium({ PATH: pathOf(['chromium-x'], ['google-chrome']) });
      expect(found && path.basename(found)).toBe('google-chrome');
    },
  );

  it('on Windows only .exe names count, Chrome among them', () => {
    // The platform is passed in, so the Windows rule is tested on other systems too. The
    // extensionless files in the first folder must be passed over.
    const found = findChromium({ PATH: pathOf(['chromium', 'google-chrome'], ['chrome.exe']) }, 'win32');
    expect(found && path.basename(found)).toBe('chrome.exe');
    expect(findChromium({ PATH: pathOf(['chromium', 'chromium-browser']) }, 'win32')).toBeNull();
  });
});

describe('Chromium page host', () => {
  let host: ChromiumPageHost;
  let dev: DevDesktop;
  let userDataDir: string;
  // Filled by open in beforeAll. The sender test compares against these same window objects.
  const windows = {} as Record<PageName, DesktopWindow>;
  const calls: Array<{ sender: BridgeSender; args: unknown[] }> = [];
  const page = (name: PageName): Page => {
    const found = host.playwrightPage(name);
    // Throwing here names the page that is absent, where an undefined page would fail later with a
    // less telling error.
    if (!found) throw new Error(`no ${name} page`);
    return found;
  };

  beforeAll(async () => {
    userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-pages-'));
    host = await createChromiumPageHost({ distDir: DIST_DIR });
    dev = createDevDesktop({ userDataDir, pageHost: host });
    // The handler is registered before the pages load. It records who called and answers with a
    // fixed word, so a test can check both directions of a request.
    dev.desktop.bridge.handle('restartToUpdate', async (sender, args) => {
      calls.push({ sender, args });
      return 'restarting';
    });
    // Only home starts visible, framed and in the taskbar. The overlay starts hidden, which the
    // visibility test further down depends on.
    const open = (name: PageName, bridge: BridgeKind, title: string) =>
      (windows[name] = dev.desktop.windows.create({
        page: name,
        bridge,
        title,
        bounds: BOUNDS,
        frame: name === 'home',
        resizable: false,
        movable: false,
        alwaysOnTop: name !== 'home',
        skipTaskbar: name !== 'home',
        show: name === 'home',
        icon: '',
      }));
    // The windows are created one after another as the array is built; only their loading runs
    // side by side.
    await Promise.all(
      [
        open('home', 'full', 'Orvessa'),
        open('overlay', 'full', 'Orvessa Overlay'),
        open('toast', 'toast', 'Orvessa Tip'),
      ].map((w) => w.load()),
    );
  });

  afterAll(async () => {
    // The host is undefined when beforeAll failed before creating it, hence the optional call. The
    // browser is closed before the folder is removed.
    await host?.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // The array is emptied in place because the handler holds on to this same array.
    calls.length = 0;
  });

  it.each([
    ['home', 'Orvessa', 'rgb(16, 16, 20)'],
    ['overlay', 'Orvessa Overlay', 'rgba(0, 0, 0, 0)'],
    ['toast', 'Orvessa Tip', 'rgba(0, 0, 0, 0)'],
  ] as const)(
    'shows the %s page at its own address with its title, policy and background',
    async (name, title, background) => {
      expect(page(name).url()).toBe(dev.desktop.windows.pageUrl(name));
      expect(await page(name).title()).toBe(title);
      // The page's own copy of the policy, for when it is opened without the header.
      expect(await page(name).locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
        PAGE_CSP,
      );
      expect(await page(name).evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    },
  );

  it("serves only the pages' own files, with the content security policy", async () => {
    const origin = new URL(dev.desktop.windows.pageUrl('home')).origin;
    // Uses http.request because it sends the path as written. A URL parser would resolve
    // "/home/../../package.json" to "/package.json" first, and the server would not get to see the
    // dots.
    const get = (urlPath: string, options: { method?: string; host?: string } = {}) =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        const url = new URL(origin);
        http
          .request(
            {
              host: url.hostname,
              port: url.port,
              path: urlPath,
              method: options.method ?? 'GET',
              headers: options.host ? { host: options.host } : {},
            },
            (res) => {
              // The body is not needed, but it has to be drained for the response to finish and
              // its socket to be released.
              res.resume();
              resolve(res);
            },
          )
          .on('error', reject)
          .end();
      });
    const home = await get('/home/index.html');
    expect(home.statusCode).toBe(200);
    expect(home.headers['content-security-policy']).toBe(PAGE_CSP);
    expect((await get('/home/../../package.json')).statusCode).toBe(404);
    expect((await get('/%2e%2e/package.json')).statusCode).toBe(404);
    // A Host header that does not name this server is refused although the path is valid, so a
    // foreign host name pointed at this port gets no page.
    expect((await get('/home/index.html', { host: 'rebound.example:80' })).statusCode).toBe(421);
    expect((await get('/home/index.html', { method: 'POST' })).statusCode).toBe(405);
  });

  it('carries a request from the main frame to its handler, naming the sender', async () => {
    await expect(page('home').evaluate(() => window.orvessa.restartToUpdate())).resolves.toBe('restarting');
    expect(calls).toEqual([
      {
        sender: { url: dev.desktop.windows.pageUrl('home'), isMainFrame: true, bridge: 'full', window: windows.home },
        args: [],
      },
    ]);
  });

  it('names a call from an iframe inside the page as not the main frame', async () => {
    await page('overlay').evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>embedded</p>';
      // The listener is attached before the frame enters the document, so the load event cannot be
      // missed. Waiting for it ensures the frame is ready to make the call.
      const loaded = new Promise<void>((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
    });
    const child = page('overlay')
      .frames()
      .find((frame) => frame !== page('overlay').mainFrame());
    // Without a child frame no call is made, and the expectation below then fails on an empty
    // list.
    await child?.evaluate(() => window.orvessa.restartToUpdate());
    expect(calls.map((call) => ({ url: call.sender.url, isMainFrame: call.sender.isMainFrame }))).toEqual([
      { url: 'about:srcdoc', isMainFrame: false },
    ]);
  });

  it('gives the toast page only the toast bridge', async () => {
    // The order of the names counts in this comparison, so adding or moving a method of the toast
    // bridge means changing this list.
    expect(await page('toast').evaluate(() => Object.keys(window.orvessa))).toEqual([
      'dismissToast',
      'runToastAction',
      'fitToast',
      'openTipInOverlay',
      'on',
    ]);
    // The bridge also checks the notice name at run time: the type here allows updateReady because
    // window.orvessa is declared as the full bridge for every page.
    await expect(page('toast').evaluate(() => window.orvessa.on('updateReady', () => {}))).rejects.toThrow(
      /is not a notice of the toast bridge/,
    );
  });

  it("delivers a notice to the page's listeners", async () => {
    const home = page('home');
    await home.evaluate(() => {
      window.seen = [];
      window.orvessa.on('updateReady', (payload) => window.seen.push(payload));
    });
    // The version contains markup to show that the payload arrives as the same plain string.
    // Delivery is not immediate, so the test waits for the log to fill before reading it.
    windows.home.sendNotice('updateReady', { version: '<img src=x>2.0.0' });
    await home.waitForFunction(() => window.seen.length > 0);
    expect(await home.evaluate(() => window.seen)).toEqual([{ version: '<img src=x>2.0.0' }]);
  });

  it("tells each page its window's visibility and focus as Electron does", async () => {
    const overlay = page('overlay');
    await overlay.evaluate(() => {
      window.seen = [];
      // Returns a listener that reads the page's state when the event fires, so an entry such as
      // "blur:visible:false" tells what the page could see at that moment.
      const note = (what: string) => () =>
        window.seen.push(`${what}:${document.visibilityState}:${document.hasFocus()}`);
      document.addEventListener('visibilitychange', note('visibility'));
      window.addEventListener('focus', note('focus'));
      window.addEventListener('blur', note('blur'));
    });
    const state = () => overlay.evaluate(() => [document.visibilityState, document.hasFocus()]);
    expect(await state()).toEqual(['hidden', false]);
    // Each step starts from the state the one before left, so the order matters. On the way in the
    // page becomes visible before it gains focus; on the way out it loses focus while still
    // visible and is hidden after that.
    const steps: Array<[() => void, string[]]> = [
      [() => windows.overlay.showInactive(), ['visibility:visible:false']],
      [() => windows.overlay.focus(), ['focus:visible:true']],
      [() => dev.controls.minimizeWindow('overlay'), ['blur:visible:false', 'visibility:hidden:false']],
      [() => windows.overlay.show(), ['visibility:visible:false', 'focus:visible:true']],
      [() => windows.overlay.hide(), ['blur:visible:false', 'visibility:hidden:false']],
    ];
    for (const [step, seen] of steps) {
      // Emptied before each step so that only its own events are compared. The void keeps the
      // assignment from returning the array to the test.
      await overlay.evaluate(() => void (window.seen = []));
      step();
      // The events reach the page some time after the window call returns, so the log is polled
      // until it matches, order included.
      await expect.poll(() => overlay.evaluate(() => window.seen)).toEqual(seen);
    }
  });

  it("writes a PNG of a window's page at its size", async () => {
    const file = path.join(userDataDir, 'toast.png');
    await dev.controls.screenshot('toast', file);
    const png = readFileSync(file);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // In a PNG the 8-byte signature is followed by the header chunk's 4-byte length and 4-byte
    // type, so the width is at byte 16 and the height at byte 20, here 400 and 300.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([BOUNDS.width, BOUNDS.height]);
  });
});

describe("the pages' microphone", () => {
  let host: ChromiumPageHost;
  let userDataDir: string;

  beforeAll(async () => {
    userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-microphone-'));
    host = await createChromiumPageHost({ distDir: DIST_DIR });
  });

  afterAll(async () => {
    await host?.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  // Records half a second from the fake microphone; the number of bytes, or the error's name.
  const record = (name: PageName) =>
    host.playwrightPage(name)!.evaluate(async () => {
      const media = (
        globalThis as unknown as { navigator: { mediaDevices: { getUserMedia(c: object): Promise<unknown> } } }
      ).navigator.mediaDevices;
      try {
        const stream = await media.getUserMedia({ audio: true });
        const Recorder = (globalThis as unknown as { MediaRecorder: new (s: unknown) => RecorderInPage }).MediaRecorder;
        const recorder = new Recorder(stream);
        const chunks: Array<{ size: number }> = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        const stopped = new Promise((resolve) => (recorder.onstop = resolve));
        // Asks for a chunk about every 100 ms, so the half second gives around five. The handlers
        // are set before this call so that no chunk is lost.
        recorder.start(100);
        await new Promise((resolve) => setTimeout(resolve, 500));
        recorder.stop();
        // The recorder hands over its last chunk before the stop event, so the sizes are added up
        // only after that.
        await stopped;
        return chunks.reduce((sum, chunk) => sum + chunk.size, 0);
      } catch (error) {
        // A refused microphone becomes a plain string, which passes from the page to the test; a
        // number therefore means that recording worked.
        return (error as { name: string }).name;
      }
    });

  it("hears the shipped audio where the app's rule allows media, and nowhere else", async () => {
    const dev = createDevDesktop({ userDataDir, pageHost: host });
    // The app's own rule is installed before the windows are opened, so the pages are judged by it
    // from their first request.
    dev.desktop.permissions.setRequestHandler(allowsPagePermission);
    await createOverlayWindow(dev.desktop, '', DEFAULT_SETTINGS).load();
    await createHomeWindow(dev.desktop, '').load();
    await createToastWindow(dev.desktop, '').load();
    expect(await record('overlay')).toBeGreaterThan(0);
    expect(await record('home')).toBeGreaterThan(0);
    expect(await record('toast')).toBe('NotAllowedError');
  });
});

/**
 * Only the parts of the browser's MediaRecorder that record uses, declared by hand because the DOM
 * types are not compiled in.
 */
interface RecorderInPage {
  ondataavailable: (event: { data: { size: number } }) => void;
  onstop: (value: unknown) => void;
  start(timesliceMs: number): void;
  stop(): void;
}
