// From a tip hotkey press to the toast page showing the first status, on the
// dev shell with real Chromium pages against the stand-in service, beside a
// bare notice sent straight to the toast page. Times are taken where the page
// changes its text (a mutation observer in the page) against the press in the
// main process, both on the machine's clock.

import { performance } from 'node:perf_hooks';
import { LOOKING } from '../src/coaching/manualCoach.js';
import type { PlaywrightPage } from '../dev/shell/chromiumPages.js';
import { startAppOnDevShell } from '../e2e/appOnDevShell.js';

// Below the manual coach's budget of 20 checks a minute, so every press gets its status.
const PRESSES = 15;
const BARE_NOTICES = 30;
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
  let finals = 0;
  const t = await startAppOnDevShell({
    onEvent: (kind, data) => {
      const { name, payload } = data as { name?: string; payload?: { inProgress?: boolean } };
      if (kind === 'notice' && name === 'toastShow' && payload?.inProgress === false) finals += 1;
    },
  });
  const { app, controls, standin } = t;
  try {
    // A paid plan, so the daily pool does not run out during the presses.
    standin.setSubscription(standin.demo.email, { status: 'active' });
    await controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
    await t.foreground(HOLLOW_KNIGHT);
    t.capture.setScreenText('TIP:Keep moving.;');
    const page = t.page('toast');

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
    await t.close();
  }
}
