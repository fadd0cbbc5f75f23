// The whole app in this process on the dev shell: real Chromium pages, the
// stand-in web service, the demo drive tree as the Windows drives. Page tests
// read and drive the pages as a user does (by role, label and name) through the
// same shell controls the `npm start` console uses.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createApp, type App } from '../main/app.js';
import { createDevCaptureSources, type DevCaptureSources } from '../dev/shell/captureSources.js';
import { createChromiumPageHost } from '../dev/shell/chromiumPages.js';
import type { DevCompanion } from '../dev/shell/companionHost.js';
import { createDevDesktop, type DesktopEventSink, type DevDesktop } from '../dev/shell/devDesktop.js';
import { createDriveScanner } from '../dev/shell/drives.js';
import type { PageAction } from '../dev/shell/pageActions.js';
import { CLOSED_OLLAMA_URL } from '../dev/standins/ollama.js';
import { downloadRelease, type ReleaseKind } from '../dev/standins/releaseFeed.js';
import { standinEnv, startWebServiceStandin, type WebServiceStandin } from '../dev/standins/webService.js';
import type { PageName } from '../src/platform/desktop.js';
import type { ScannerFs } from '../src/tracking/scannerFs.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const DRIVES = path.join(ROOT, 'dev', 'fixtures', 'drives');

export interface AppOnDevShell {
  /** The app that holds the instance lock: the one a test drives. */
  app: Extract<App, { ownsInstance: true }>;
  desktop: DevDesktop['desktop'];
  controls: DevDesktop['controls'];
  standin: WebServiceStandin;
  /** What a screen capture shows. */
  capture: DevCaptureSources;
  userDataDir: string;
  /** The Playwright page behind a window, for what a user cannot do by name (a fake clock, an axe pass). */
  page(name: PageName): Page;
  /** The page's visible text in reading order. */
  text(name: PageName): Promise<string>;
  act(name: PageName, action: PageAction): Promise<void>;
  /** Waits until the page's visible text holds `expected`. */
  waitForText(name: PageName, expected: string): Promise<void>;
  /** The stand-in feed publishes a release and the updater downloads it, as `update` does; answers the refusal or null. */
  downloadUpdate(version: string, kind?: ReleaseKind): Promise<string | null>;
  /** Brings an executable to the foreground and polls at once, as `fg` does. */
  foreground(exePath: string): Promise<void>;
  close(): Promise<void>;
}

export interface AppOnDevShellOptions {
  /** Runs on the desktop before the ready sequence: stub a platform facility, pre-set a setting file. */
  beforeReady?: (shell: {
    desktop: DevDesktop['desktop'];
    controls: DevDesktop['controls'];
    userDataDir: string;
  }) => void;
  /** Reuse a user data folder (a second start of the same install). */
  userDataDir?: string;
  standin?: WebServiceStandin;
  /** The offline companion's world (Ollama, the vendor's site, graphics); without it the app has none. */
  companion?: DevCompanion;
  /** False for a test of the main process alone: no Chromium, so no page to read or drive. */
  chromium?: boolean;
  /** Sees every shell event (notices, tray, hotkeys) as it happens. */
  onEvent?: DesktopEventSink;
  /** The folder standing for the Windows drives; the demo tree unless given. */
  drives?: string;
  /** Wraps the reads of that folder: a test holds one to catch the app in the middle of a lookup. */
  drivesFs?: (fs: ScannerFs) => ScannerFs;
}

const WAIT_MS = 5_000;

export async function startAppOnDevShell(options: AppOnDevShellOptions = {}): Promise<AppOnDevShell> {
  const standin = options.standin ?? (await startWebServiceStandin());
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'orvessa-pages-'));
  const host = options.chromium === false ? null : await createChromiumPageHost({ distDir: path.join(ROOT, 'dist') });
  const { desktop, controls } = createDevDesktop({
    userDataDir,
    pageHost: host ?? undefined,
    exePath: path.join(ROOT, 'Orvessa.exe'),
    onEvent: options.onEvent,
  });
  const capture = createDevCaptureSources();
  controls.setCaptureSources(capture.sources);
  options.beforeReady?.({ desktop, controls, userDataDir });
  const quiet = { error: () => {}, warn: () => {} };
  const app = createApp({
    desktop,
    appDir: ROOT,
    env: { ...standinEnv(standin), DISCORD_CLIENT_ID: '', ...options.companion?.env },
    console: quiet,
    libraryScanner: withDrivesFs(createDriveScanner(options.drives ?? DRIVES), options.drivesFs),
    companion: options.companion?.appDeps ?? { ollamaUrl: CLOSED_OLLAMA_URL },
    releasePublicKey: standin.releases.publicKey,
  });
  if (!app.ownsInstance) {
    await host?.close();
    throw new Error('no instance lock');
  }
  try {
    controls.ready();
    await controls.settle();
  } catch (error) {
    // The caller never gets a handle to close: the app and its Chromium would outlive the test.
    await app.quit();
    await controls.whenQuit();
    if (!options.standin) await standin.close();
    throw error;
  }

  const page = (name: PageName) => {
    const found = host?.playwrightPage(name);
    if (!found) throw new Error(`no ${name} page`);
    return found;
  };
  const text = async (name: PageName) => (await controls.pageView(name)).text();
  return {
    app,
    desktop,
    controls,
    standin,
    capture,
    userDataDir,
    page,
    text,
    act: async (name, action) => (await controls.pageView(name)).perform(action),
    async waitForText(name, expected) {
      const until = Date.now() + WAIT_MS;
      let seen = '';
      while (Date.now() < until) {
        seen = await text(name);
        if (seen.includes(expected)) return;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      throw new Error(`The ${name} page never showed "${expected}"; it shows:\n${seen}`);
    },
    downloadUpdate: (version, kind) => downloadRelease(standin.releases, controls.updater, userDataDir, version, kind),
    async foreground(exePath) {
      controls.setForeground({ ok: true, exePath, productName: null });
      await app.state.gameDetection?.checkNow();
    },
    async close() {
      await app.quit();
      await controls.whenQuit();
      if (!options.standin) await standin.close();
      if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

function withDrivesFs<T extends { fs: ScannerFs }>(scanner: T, wrap?: (fs: ScannerFs) => ScannerFs): T {
  return wrap ? { ...scanner, fs: wrap(scanner.fs) } : scanner;
}

/**
 * One request of a page's own through its bridge. Answers already on their way
 * to the page arrive before this one does, so a test that waited for the
 * service to send a late reply knows the page has had it.
 */
export function pageRoundTrip(t: AppOnDevShell, page: 'home' | 'overlay' = 'home'): Promise<string> {
  return t
    .page(page)
    .evaluate(() =>
      (globalThis as unknown as { orvessa: { getAppVersion(): Promise<string> } }).orvessa.getAppVersion(),
    );
}

/** The diagnostic log of every account so far in a user data folder, as one text. */
export function diagnosticLogOf(userDataDir: string): string {
  return readdirSync(userDataDir)
    .filter((name) => name.startsWith('coach-debug'))
    .map((name) => readFileSync(path.join(userDataDir, name), 'utf8'))
    .join('');
}
