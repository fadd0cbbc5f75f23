// From a tip hotkey press to the toast page showing the first status, on the
// dev shell with real Chromium pages against the stand-in service, beside a
// bare notice sent straight to the toast page. Times are taken where the page
// changes its text (a mutation observer in the page) against the press in the
// main process, both on the machine's clock.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createApp } from '../main/app.js';
import { LOOKING } from '../main/manualCoach.js';
import { createDevCaptureSources } from '../dev/shell/captureSources.js';
import { createChromiumPageHost, type PlaywrightPage } from '../dev/shell/chromiumPages.js';
import { createDevDesktop } from '../dev/shell/devDesktop.js';
import { createDriveScanner } from '../dev/shell/drives.js';
import { CLOSED_OLLAMA_URL } from '../dev/standins/ollama.js';
import { standinEnv, startWebServiceStandin } from '../dev/standins/webService.js';

// Below the manual coach's budget of 20 checks a minute, so every press gets its status.
const PRESSES = 15;
const BARE_NOTICES = 30;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DRIVES = path.join(root, 'dev', 'fixtures', 'drives');
const HOLLOW_KNIGHT = 'C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe';

// The page-side globals reached inside page.evaluate: this file compiles without the DOM library.
declare const document: {
  getElementById(id: string): { textContent: string | null; closest(selector: string): { hidden: boolean } | null };
};
declare class MutationObserver {
  constructor(callback: () => void);
  observe(
    target: unknown,
    options: { subtree: boolean; childList: boolean; characterData: boolean; attributes: boolean },
  ): void;
  disconnect(): void;
}
declare const window: { shownAt?: Promise<number> };

const wallClock = () => performance.timeOrigin + performance.now();

/** Arms the page to note the moment its card shows `text`. */
async function watchFor(page: PlaywrightPage, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    window.shownAt = new Promise((resolve) => {
      const tip = document.getElementById('tip');
      const observer = new MutationObserver(() => {
        if (tip.textContent === wanted && !tip.closest('#card')?.hidden) {
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        }
      });
      observer.observe(document.getElementById('card') ?? tip, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
  }, text);
}

const shownAt = (page: PlaywrightPage) => page.evaluate(() => window.shownAt as Promise<number>);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function measureTipLatency(): Promise<void> {
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-tip-'));
  const standin = await startWebServiceStandin();
  const host = await createChromiumPageHost({ distDir: path.join(root, 'dist') });
  let finals = 0;
  const { desktop, controls } = createDevDesktop({
    userDataDir,
    pageHost: host,
    onEvent: (kind, data) => {
      const { name, payload } = data as { name?: string; payload?: { inProgress?: boolean } };
      if (kind === 'notice' && name === 'toastShow' && payload?.inProgress === false) finals += 1;
    },
  });
  const capture = createDevCaptureSources();
  controls.setCaptureSources(capture.sources);
  const app = createApp({
    desktop,
    appDir: userDataDir,
    env: standinEnv(standin),
    console: { error: () => {}, warn: () => {} },
    libraryScanner: createDriveScanner(DRIVES),
    companion: { ollamaUrl: CLOSED_OLLAMA_URL },
  });
  try {
    if (!app.ownsInstance) throw new Error('another copy holds the instance lock');
    controls.ready();
    await controls.settle();
    // A paid plan, so the daily pool does not run out during the presses.
    standin.setSubscription(standin.demo.email, { status: 'active' });
    await controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
    controls.setForeground({ ok: true, exePath: HOLLOW_KNIGHT, productName: null });
    await app.state.gameDetection?.checkNow();
    capture.setScreenText('TIP:Keep moving.;');
    const page = host.playwrightPage('toast');
    if (!page) throw new Error('no toast page');

    const pressMs: number[] = [];
    for (let i = 0; i < PRESSES; i++) {
      await controls.invoke('toast', 'dismissToast', []);
      const before = finals;
      await watchFor(page, LOOKING);
      const pressedAt = wallClock();
      controls.press('Alt+T');
      pressMs.push((await shownAt(page)) - pressedAt);
      // The check runs to its answer before the next press, as a player would wait for it.
      while (finals === before) await new Promise((resolve) => setTimeout(resolve, 5));
    }

    const toastWindow = app.state.toastWindow;
    if (!toastWindow) throw new Error('no toast window');
    const bareMs: number[] = [];
    for (let i = 0; i < BARE_NOTICES; i++) {
      const tip = `Bare notice ${i}`;
      await watchFor(page, tip);
      const sentAt = wallClock();
      toastWindow.sendNotice('toastShow', { tip, speak: false, inProgress: true, action: null });
      bareMs.push((await shownAt(page)) - sentAt);
    }

    const press = median(pressMs);
    const bare = median(bareMs);
    console.log(
      `tip hotkey to "${LOOKING}": median ${press.toFixed(1)} ms over ${PRESSES} presses (max ${Math.max(...pressMs).toFixed(1)} ms); bare notice to the toast page: median ${bare.toFixed(1)} ms; ratio ${(press / bare).toFixed(2)}`,
    );
  } finally {
    if (app.ownsInstance) {
      app.quit();
      await controls.whenQuit();
    }
    await host.close();
    await standin.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
