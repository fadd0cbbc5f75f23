// The home grid with large libraries: the whole app on the dev shell with
// real Chromium, an account holding 500 and one holding 5,000 saved games.
// Measured for each: sign-in to the grid on screen, a re-sort of the whole
// grid, a rescan's re-render, and what one live playtime tick touches.
// Times are medians in milliseconds; the figures that matter are the ratios of
// 5,000 to 500 (ten times the cards), sign-in's to be held within 2x, and of
// 5,000 cards with covers to 5,000 without, with how many covers were fetched
// before any scrolling (they load as they come into view).

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startAppOnDevShell, type AppOnDevShell } from '../e2e/appOnDevShell.js';
import { startWebServiceStandin, type WebServiceStandin } from '../dev/standins/webService.js';

const SIZES = [500, 5000];
const RUNS = 3;
const ELDEN_RING = 'D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe';
const LOAD_REVEAL_DELAY_MS = 150;
const SCAN_REVEAL_DELAY_MS = 300;
const ART_SIZE = 5000;
const COVER_SETTLE_MS = 1000;
/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const DEMO_COVER = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'dev/fixtures/drives/C/Program Files (x86)/Steam/appcache/librarycache/367520_library_600x900.jpg',
);

// The page-side globals reached inside page.evaluate: this file compiles without the DOM library.
interface PageNode {
  nodeType: number;
  getAttribute(name: string): string | null;
  closest(selector: string): PageNode | null;
  parentElement: PageNode | null;
}
declare const document: {
  querySelector(selector: string): (PageNode & { value: string; dispatchEvent(event: unknown): void }) | null;
  querySelectorAll(
    selector: string,
  ): ArrayLike<{ textContent: string | null; click(): void }> & Iterable<{ textContent: string | null; click(): void }>;
  body: unknown;
};
declare class Event {
  constructor(type: string, init: { bubbles: boolean });
}
declare function requestAnimationFrame(callback: () => void): void;
declare class MutationObserver {
  constructor(callback: (records: Array<{ target: PageNode }>) => void);
  observe(
    target: unknown,
    options: { subtree: boolean; childList: boolean; characterData: boolean; attributes?: boolean },
  ): void;
  disconnect(): void;
}
/**
 * Carries the tick counts from one page.evaluate call to the next. Functions passed to evaluate
 * run in the page and cannot share variables on the Node side.
 */
declare const window: { touched?: { records: number; cards: Set<unknown> } };

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers, since the default
 * sort would put 1000 before 200. An even count yields the upper of the two middle values, and an
 * empty list yields 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function seedAccount(standin: WebServiceStandin, size: number, onlySteam = false): Promise<string> {
  // The suffix keeps the two 5,000-game accounts apart: grid5000 has mixed platforms,
  // grid5000steam is for the cover comparison.
  const email = `grid${size}${onlySteam ? 'steam' : ''}@orvessa.test`;
  standin.createAccount({ email, password: 'long-password', fullName: `Grid ${size}`, confirmed: true });
  const token = await standin.signIn(email, 'long-password');
  // Five-digit padding makes text order equal number order, with Game 00042 before Game 00100.
  // artDrives builds its names by the same formula, and the two must stay alike for scanned games
  // to match saved ones.
  const games = Array.from({ length: size }, (_, i) => ({
    name: `Game ${String(i).padStart(5, '0')}`,
    platform: onlySteam ? ('steam' as const) : (['steam', 'epic', 'xbox', 'other'] as const)[i % 4],
  }));
  const reply = await fetch(`${standin.url}/api/desktop/games/library`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ games }),
  });
  // Stops the bench here, since a grid that was never filled would otherwise show up only as a
  // timeout in gridShown.
  if (!reply.ok) throw new Error(`seeding ${size} games answered ${reply.status}`);
  return email;
}

/** Waits until the games panel shows the grid of at least `cards` games (those on screen drawn, the list counting all). */
const gridShown = (t: AppOnDevShell, cards: number) =>
  t
    .page('home')
    .waitForFunction(
      (count) =>
        Number(document.querySelector('.game-card')?.getAttribute('aria-setsize')) >= count &&
        document.querySelector('.games-panel:not([hidden])') !== null,
      cards,
      { polling: 'raf', timeout: 60_000 },
    );

/** One change of the sort order, to the frame after the grid has been laid out again. */
const resortMs = (t: AppOnDevShell, order: string) =>
  t.page('home').evaluate(
    (value) =>
      new Promise<number>((resolve) => {
        // The grid's other list (the store filter) comes first.
        const select = document.querySelector('label.sort + label.sort select');
        if (!select) throw new Error('no sort list');
        const start = performance.now();
        select.value = value;
        // Setting value from script fires no event, so the change event is sent by hand. Its
        // listeners run inside this call, which puts their work within the measured time.
        select.dispatchEvent(new Event('change', { bubbles: true }));
        // The frame callback runs before the browser lays out and paints that frame. The timer set
        // from it runs as a later task, so the layout work is counted too.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      }),
    order,
  );

/**
 * A click on Rescan to the frame after the grid shows the scanned games, timed
 * in the page: finding the button by its accessible name, as the tests do,
 * costs more with 5,000 cards than the rescan itself.
 */
const rescanInPage = (t: AppOnDevShell, cards: number) =>
  t.page('home').evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('.games-panel:not([hidden])') === null) return;
          if (!(Number(document.querySelector('.game-card')?.getAttribute('aria-setsize')) >= count)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        const rescan = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Rescan');
        if (!rescan) throw new Error('no Rescan button');
        rescan.click();
      }),
    cards,
  );

interface Figures {
  signInToGridMs: number;
  resortMs: number;
  rescanMs: number;
  tickMutations: number;
  tickCards: number;
}

async function measure(standin: WebServiceStandin, email: string, size: number): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t = await startAppOnDevShell({ standin });
    try {
      const start = performance.now();
      await t.controls.invoke('home', 'signIn', [email, 'long-password']);
      await gridShown(t, size);
      const signInToGridMs = performance.now() - start - LOAD_REVEAL_DELAY_MS;

      const sorts = [];
      for (const order of ['name', 'playtime', 'library']) sorts.push(await resortMs(t, order));

      const rescanMs = (await rescanInPage(t, size + 5)) - SCAN_REVEAL_DELAY_MS;

      const home = t.page('home');
      // The scanned games come last in the list's own order, past the cards drawn; by name, ELDEN RING is first.
      await resortMs(t, 'name');
      await home.clock.install();
      await t.foreground(ELDEN_RING);
      await home.waitForFunction(() => document.querySelector('[aria-current=true]') !== null);
      await home.clock.runFor(60_000);
      await home.evaluate(() => {
        window.touched = { records: 0, cards: new Set() };
        const touched = window.touched;
        new MutationObserver((records) => {
          for (const record of records) {
            touched.records += 1;
            // A changed text node counts for the element holding it.
            const target = record.target.nodeType === 1 ? record.target : record.target.parentElement;
            touched.cards.add(target?.closest('.game-card') ?? target);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await home.clock.runFor(30_000);
      const tick = await home.evaluate(() => ({
        records: window.touched?.records ?? 0,
        cards: window.touched?.cards.size ?? 0,
      }));
      runs.push({
        signInToGridMs,
        resortMs: median(sorts),
        rescanMs,
        tickMutations: tick.records,
        tickCards: tick.cards,
      });
    } finally {
      await t.close();
    }
  }
  const pick = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
  return {
    signInToGridMs: pick('signInToGridMs'),
    resortMs: pick('resortMs'),
    rescanMs: pick('rescanMs'),
    tickMutations: pick('tickMutations'),
    tickCards: pick('tickCards'),
  };
}

/**
 * Drives holding a Steam library of `size` games named as the seeded account's,
 * each with its cover in Steam's library cache when `covers` is true.
 */
function artDrives(size: number, covers: boolean): string {
  // The caller owns this folder and must remove it; measureArt does so once its runs are over.
  const root = mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-art-'));
  const steam = path.join(root, 'C', 'Steam');
  const steamapps = path.join(steam, 'steamapps');
  const cache = path.join(steam, 'appcache', 'librarycache');
  mkdirSync(steamapps, { recursive: true });
  mkdirSync(cache, { recursive: true });
  // The SteamPath value has to name the folder built above, where the directory C stands for the
  // drive.
  writeFileSync(
    path.join(root, 'reg.txt'),
    'HKEY_CURRENT_USER\\Software\\Valve\\Steam\n    SteamPath    REG_SZ    C:\\Steam\n',
  );
  writeFileSync(path.join(steamapps, 'libraryfolders.vdf'), '"libraryfolders"\n{\n}\n');
  const cover = readFileSync(DEMO_COVER);
  for (let i = 0; i < size; i++) {
    // The app id ties a manifest to its cover: game 42 gets appmanifest_100042.acf and
    // 100042_library_600x900.jpg.
    const appId = String(100_000 + i);
    const name = `Game ${String(i).padStart(5, '0')}`;
    writeFileSync(
      path.join(steamapps, `appmanifest_${appId}.acf`),
      `"AppState"\n{\n\t"appid"\t\t"${appId}"\n\t"name"\t\t"${name}"\n}\n`,
    );
    // Every cover has the same bytes but its own file, so each card still points to a separate
    // image.
    if (covers) writeFileSync(path.join(cache, `${appId}_library_600x900.jpg`), cover);
  }
  return root;
}

/** The same 5,000 cards with covers and without: after a rescan, its re-render and a re-sort. */
async function measureArt(standin: WebServiceStandin): Promise<void> {
  const email = await seedAccount(standin, ART_SIZE, true);
  const figures: Record<'on' | 'off', { rescanMs: number; resortMs: number; covered: number }> = {
    on: { rescanMs: 0, resortMs: 0, covered: 0 },
    off: { rescanMs: 0, resortMs: 0, covered: 0 },
  };
  for (const art of ['off', 'on'] as const) {
    const drives = artDrives(ART_SIZE, art === 'on');
    const rescans: number[] = [];
    const sorts: number[] = [];
    let covered = 0;
    try {
      for (let run = 0; run < RUNS; run++) {
        const t = await startAppOnDevShell({ standin, drives });
        try {
          await t.controls.invoke('home', 'signIn', [email, 'long-password']);
          await gridShown(t, ART_SIZE);
          rescans.push((await rescanInPage(t, ART_SIZE)) - SCAN_REVEAL_DELAY_MS);
          // Time for the covers near the screen to be fetched; none further down should be.
          await new Promise((resolve) => setTimeout(resolve, COVER_SETTLE_MS));
          covered = await t
            .page('home')
            .evaluate(
              () => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/art/')).length,
            );
          for (const order of ['name', 'playtime', 'library']) sorts.push(await resortMs(t, order));
        } finally {
          await t.close();
        }
      }
    } finally {
      rmSync(drives, { recursive: true, force: true });
    }
    figures[art] = { rescanMs: median(rescans), resortMs: median(sorts), covered };
  }
  for (const key of ['rescanMs', 'resortMs'] as const) {
    console.log(
      `home grid with covers: ${key === 'rescanMs' ? 'rescan to grid on screen' : 're-sort'} of ${ART_SIZE} cards: ${figures.on[key].toFixed(0)} ms with art (${figures.on.covered} covers fetched before any scrolling), ${figures.off[key].toFixed(0)} ms without (${figures.off.covered}); ${(figures.on[key] / figures.off[key]).toFixed(2)}x`,
    );
  }
}

export async function measureHomeGrid(): Promise<void> {
  const standin = await startWebServiceStandin();
  try {
    const figures: Figures[] = [];
    for (const size of SIZES) figures.push(await measure(standin, await seedAccount(standin, size), size));
    const [small, large] = figures as [Figures, Figures];
    const row = (label: string, key: 'signInToGridMs' | 'resortMs' | 'rescanMs') =>
      console.log(
        `home grid: ${label}: ${small[key].toFixed(0)} ms for ${SIZES[0]} cards, ${large[key].toFixed(0)} ms for ${SIZES[1]}; ${(large[key] / small[key]).toFixed(1)}x for 10x the cards`,
      );
    row('sign-in to grid on screen (less the reveal delay; to be held within 2x)', 'signInToGridMs');
    row('re-sort of the whole grid', 'resortMs');
    row('rescan to grid on screen, timed in the page (less the reveal delay)', 'rescanMs');
    console.log(
      `home grid: one live playtime tick: ${large.tickMutations} DOM changes in ${large.tickCards} card(s) of ${SIZES[1]} (${small.tickMutations} in ${small.tickCards} of ${SIZES[0]})`,
    );
    await measureArt(standin);
  } finally {
    await standin.close();
  }
}
