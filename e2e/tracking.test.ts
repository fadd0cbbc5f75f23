// Game tracking end to end in one process: the app on the dev shell against the
// stand-in web service, the demo drive tree as the Windows drives, and real
// JPEG captures. Only the clock is faked, so a stretch of play takes no time.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagnosticLogOf, startAppOnDevShell, type AppOnDevShellOptions } from './appOnDevShell.js';
import type { ScannerFs } from '../src/tracking/scannerFs.js';
import { startWebServiceStandin, type WebServiceStandin } from '../dev/standins/webService.js';

// The figures the app is built to, stated here rather than read from its own constants.
const FIVE_SECONDS_MS = 5_000;

let cleanup: Array<() => unknown> = [];

afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
  vi.useRealTimers();
});

async function boot(standin: WebServiceStandin, options: Pick<AppOnDevShellOptions, 'drivesFs'> = {}) {
  const notices: Array<{ window: string; name: string; payload: unknown }> = [];
  const shell = await startAppOnDevShell({
    ...options,
    standin,
    chromium: false,
    onEvent: (kind, data) => {
      if (kind === 'notice') notices.push(data as (typeof notices)[number]);
    },
  });
  cleanup.push(shell.close);
  const { app, controls, capture, userDataDir, foreground: focus } = shell;
  // Time in front of the game as detection sees it: a poll every 5 s (far longer without one is sleep).
  const play = async (ms: number) => {
    for (let played = 0; played < ms; played += FIVE_SECONDS_MS) {
      vi.setSystemTime(Date.now() + FIVE_SECONDS_MS);
      await app.state.gameDetection?.checkNow();
    }
  };
  const homeNotices = (name: string) =>
    notices.filter((n) => n.window === 'home' && n.name === name).map((n) => n.payload);
  return { app, controls, capture, focus, play, homeNotices, userDataDir, downloadUpdate: shell.downloadUpdate };
}

/** The drive tree's folder listings, held on demand: an identification then waits in its lookups. */
function heldLookups() {
  let gate: Promise<void> | null = null;
  let open = () => {};
  let waiting = 0;
  return {
    drivesFs: (fs: ScannerFs): ScannerFs => ({
      ...fs,
      async *list(dir) {
        if (gate) {
          waiting += 1;
          await gate;
        }
        yield* fs.list(dir);
      },
    }),
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    waiting: () => waiting,
    release() {
      gate = null;
      open();
    },
  };
}

describe('game tracking on the dev shell', () => {
  it('identifies by manifest, skips a non-game, names an unknown program by screenshot, and reports playtime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const t = await boot(standin);
    await expect(
      t.controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]),
    ).resolves.toMatchObject({ ok: true });

    await t.focus('D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe');
    const elden = { slug: 'elden-ring', name: 'ELDEN RING', platform: 'steam' };
    const eldenByStore = { ...elden, recognisedBy: 'store' };
    await vi.waitFor(() => expect(t.homeNotices('activeGameChanged')).toEqual([eldenByStore]), { timeout: 5_000 });

    await t.play(95_000);
    const statsOf = async () =>
      (
        (await t.controls.invoke('home', 'getGameStats', [{ name: 'ELDEN RING', platform: 'steam' }])) as {
          stats: { totalPlaytimeSeconds: number; lastPlayedAt: string | null };
        }
      ).stats;
    // The dashboard counts the stretch under way, as the live card does.
    expect(await statsOf()).toMatchObject({ totalPlaytimeSeconds: 95, lastPlayedAt: expect.any(String) });
    // An update that finished downloading mid-game is not announced mid-game.
    expect(await t.downloadUpdate('2.0.0')).toBeNull();
    expect(t.homeNotices('updateReady')).toEqual([]);
    await t.focus('C:\\Windows\\explorer.exe');
    expect(t.homeNotices('sessionRecap')).toEqual([
      { name: 'ELDEN RING', durationSeconds: 95, idleSeconds: 0, lockedSeconds: 0 },
    ]);
    await vi.waitFor(
      async () => {
        const activity = (await t.controls.invoke('home', 'getLibraryActivity', [])) as {
          games: Array<{ name: string; total_playtime_seconds: number }>;
        };
        expect(activity.games).toContainEqual(
          expect.objectContaining({ name: 'ELDEN RING', total_playtime_seconds: 95 }),
        );
      },
      { timeout: 5_000 },
    );
    await expect(t.controls.invoke('home', 'getActiveGame', [])).resolves.toEqual(eldenByStore);
    // Banked and reported: the same figure, not counted twice.
    expect((await statsOf()).totalPlaytimeSeconds).toBe(95);

    t.capture.setScreenText('GAME:Hades;');
    await t.focus('C:\\Tools\\mystery.exe');
    const hades = { slug: 'hades', name: 'Hades', platform: 'other' };
    await vi.waitFor(
      () =>
        expect(t.homeNotices('activeGameChanged')).toEqual([eldenByStore, { ...hades, recognisedBy: 'screenshot' }]),
      { timeout: 5_000 },
    );
    // How a game was recognised is the pages' to show; the saved file keeps its own shape.
    const saved = JSON.parse(readFileSync(path.join(t.userDataDir, 'identified-games.json'), 'utf8'));
    expect(saved).toEqual({ 'eldenring.exe': elden, 'mystery.exe': hades });

    // Quitting banks the last stretch once, with no recap: the windows are gone.
    await t.play(30_000);
    t.app.quit();
    t.app.quit();
    await t.controls.whenQuit();
    expect(t.homeNotices('sessionRecap')).toHaveLength(1);
    const token = await standin.signIn();
    await vi.waitFor(
      async () => {
        const reply = await fetch(`${standin.url}/api/desktop/games/library`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const { games } = (await reply.json()) as { games: Array<{ name: string; total_playtime_seconds: number }> };
        expect(games).toContainEqual(expect.objectContaining({ name: 'Hades', total_playtime_seconds: 30 }));
      },
      { timeout: 5_000 },
    );
  });

  it('counts no playtime while the machine sleeps, whether or not the system said so', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const t = await boot(standin);
    await t.controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
    const recaps = () => t.homeNotices('sessionRecap').map((r) => (r as { durationSeconds: number }).durationSeconds);
    await t.focus('D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe');
    await vi.waitFor(() => expect(t.homeNotices('activeGameChanged')).toHaveLength(1), { timeout: 5_000 });

    // Eight hours without a poll, as a sleep the system never reported; another program in front on wake.
    await t.play(60_000);
    vi.setSystemTime(Date.now() + 8 * 3_600_000);
    await t.focus('C:\\Windows\\explorer.exe');
    expect(recaps()).toEqual([60]);

    // A lid closed and opened again, with the game in front throughout.
    await t.focus('D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe');
    await vi.waitFor(() => expect(t.homeNotices('activeGameChanged')).toHaveLength(2), { timeout: 5_000 });
    await t.play(40_000);
    t.controls.suspend();
    expect(recaps()).toEqual([60, 40]);
    vi.setSystemTime(Date.now() + 8 * 3_600_000);
    t.controls.resume();
    await t.play(20_000);
    await t.focus('C:\\Windows\\explorer.exe');
    expect(recaps()).toEqual([60, 40, 20]);
  });

  it('takes no picture of a program in a window, and identifies it from one once it covers its monitor', async () => {
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const t = await boot(standin);
    await t.controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
    const identifications = () => standin.requests.filter((r) => r.path === '/api/desktop/games/identify').length;
    t.capture.setScreenText('GAME:Hades;');
    const mystery = { ok: true as const, exePath: 'C:\\Tools\\mystery.exe', productName: null };

    t.controls.setForeground({ ...mystery, place: t.controls.windowPlace({ width: 1280, height: 720 }) });
    await t.app.state.gameDetection?.checkNow();
    await vi.waitFor(
      () =>
        expect(diagnosticLogOf(t.userDataDir)).toContain(
          'identifyGame(mystery.exe): not full screen and not in a library folder -- no screenshot taken',
        ),
      { timeout: 5_000 },
    );
    expect(identifications()).toBe(0);
    expect(t.capture.captures()).toBe(0);
    // The detector's next polls see the same window: nothing more is taken.
    await t.app.state.gameDetection?.checkNow();
    expect(t.capture.captures()).toBe(0);
    // Maximised, title bar and all, where the taskbar hides itself: its rectangle reaches past the display, yet it is a window.
    t.controls.setForeground({ ...mystery, place: t.controls.windowPlace('maximized') });
    expect((await t.app.state.gameDetection?.checkNow())?.coversMonitor).toBe(false);
    expect(t.capture.captures()).toBe(0);

    t.controls.setForeground(mystery);
    await t.app.state.gameDetection?.checkNow();
    const hades = { slug: 'hades', name: 'Hades', platform: 'other', recognisedBy: 'screenshot' };
    await vi.waitFor(() => expect(t.homeNotices('activeGameChanged')).toEqual([hades]), { timeout: 5_000 });
    expect(identifications()).toBe(1);
    expect(t.capture.captures()).toBe(1);
    await expect(t.controls.invoke('home', 'getPictureLedger', [])).resolves.toEqual([
      { at: expect.any(String), reason: 'identification', bytes: expect.any(Number), program: 'mystery.exe' },
    ]);
  });

  describe('a picture for identification, while its lookups are under way', () => {
    const MYSTERY = 'C:\\Tools\\mystery.exe';
    async function identifying() {
      const lookups = heldLookups();
      const standin = await startWebServiceStandin();
      cleanup.push(() => standin.close());
      const t = await boot(standin, { drivesFs: lookups.drivesFs });
      await t.controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
      t.capture.setScreenText('GAME:Hades;');
      lookups.hold();
      // In full screen, as a game: it would be photographed once its lookups find nothing.
      await t.focus(MYSTERY);
      await vi.waitFor(() => expect(lookups.waiting()).toBeGreaterThan(0), { timeout: 5_000 });
      const identifications = () => standin.requests.filter((r) => r.path === '/api/desktop/games/identify').length;
      const ledger = () => t.controls.invoke('home', 'getPictureLedger', []);
      const logSays = (line: string) =>
        vi.waitFor(() => expect(diagnosticLogOf(t.userDataDir)).toContain(line), { timeout: 5_000 });
      return { t, release: lookups.release, identifications, ledger, logSays };
    }

    it('is not taken once the player switched to a windowed program: the bank program is not photographed in its place', async () => {
      const { t, release, identifications, ledger, logSays } = await identifying();
      // The detector's next poll has not come yet.
      const bank = { ok: true as const, exePath: 'C:\\Bank\\bank.exe', productName: 'Bank' };
      t.controls.setForeground({ ...bank, place: t.controls.windowPlace({ width: 1280, height: 720 }) });
      release();
      await logSays('identifyGame(mystery.exe): no longer in front -- no screenshot taken');
      await logSays('identifyGame(bank.exe): not full screen and not in a library folder -- no screenshot taken');
      expect(t.capture.captures()).toBe(0);
      expect(identifications()).toBe(0);
      await expect(ledger()).resolves.toEqual([]);
    });

    it('is not taken when a capture pause begins meanwhile: nothing is sent', async () => {
      const { t, release, identifications, ledger, logSays } = await identifying();
      t.controls.trayClick('Pause for 1 hour');
      release();
      await logSays(
        'identifyGame(mystery.exe): identifyFromScreenshot threw: Screen capture is paused. Resume it from the tray or Settings.',
      );
      expect(t.capture.captures()).toBe(0);
      expect(identifications()).toBe(0);
      await expect(ledger()).resolves.toEqual([]);
    });

    it('is listed under the program it is of, though our own window is in front when it leaves', async () => {
      const { t, release, identifications, ledger } = await identifying();
      // The player clicks into the home window, and a poll sees it there.
      t.app.state.homeWindow?.focus();
      await t.app.state.gameDetection?.checkNow();
      release();
      await vi.waitFor(() => expect(identifications()).toBe(1), { timeout: 5_000 });
      await expect(ledger()).resolves.toEqual([
        { at: expect.any(String), reason: 'identification', bytes: expect.any(Number), program: 'mystery.exe' },
      ]);
    });
  });

  it('a quit ends the identification retries: no picture and no request follows it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const t = await boot(standin);
    await t.controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
    standin.faults.always('/api/desktop/games/identify', { status: 502, error: 'Identification is down' });
    const identifications = () => standin.requests.filter((r) => r.path === '/api/desktop/games/identify').length;

    await t.focus('C:\\Tools\\mystery.exe');
    await vi.waitFor(() => expect(identifications()).toBe(1), { timeout: 5_000 });
    // The first retry comes 4 s later: the app is still identifying.
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(identifications()).toBe(2), { timeout: 5_000 });

    // Each attempt says so in the diagnostic log, whether or not its request could still go out.
    const attempts = () => diagnosticLogOf(t.userDataDir).split('asking AI to identify from a screenshot').length - 1;
    expect(attempts()).toBe(2);
    // The second attempt's refusal is in: its 8 s retry is now waiting.
    const failures = () => diagnosticLogOf(t.userDataDir).split('identifyFromScreenshot threw').length - 1;
    await vi.waitFor(() => expect(failures()).toBe(2), { timeout: 5_000 });

    t.app.quit();
    await t.controls.whenQuit();
    const captures = t.capture.captures();
    // 7 s on, the quit's own farewells are done and the 8 s retry is not due yet: nothing is left waiting to take a picture.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(vi.getTimerCount()).toBe(0);
    // Past the 8 s and 15 s retries: none of them runs.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(attempts()).toBe(2);
    expect(identifications()).toBe(2);
    expect(t.capture.captures()).toBe(captures);
  });

  it('scans the demo library with progress to the home page', async () => {
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const t = await boot(standin);
    const games = (await t.controls.invoke('home', 'scanLibrary', [])) as Array<{ name: string; platform: string }>;
    expect(games.map((g) => [g.name, g.platform])).toEqual([
      ['Alan Wake 2', 'epic'],
      ['Celeste', 'other'],
      // One game on two stores: an entry of each.
      ['Death Stranding', 'epic'],
      ['DEATH STRANDING', 'steam'],
      ['ELDEN RING', 'steam'],
      ['Hollow Knight', 'steam'],
      ['Microsoft.SeaofThieves', 'xbox'],
    ]);
    // The title is the card's; the library is synced under the package's identity name.
    expect(games.find((g) => g.platform === 'xbox')).toMatchObject({ title: 'Sea of Thieves' });

    expect(t.homeNotices('scanProgress').map((p) => (p as { phase: string }).phase)).toEqual([
      'steam',
      'epic',
      'xbox',
      'folders',
      'done',
    ]);

    // A game of a Games folder, once scanned, is recognised when it runs: no picture, no identification.
    await t.controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
    await t.controls.invoke('home', 'scanLibrary', []);
    await vi.waitFor(
      () =>
        expect(standin.requests.find((r) => r.path === '/api/desktop/games/library')?.body).toMatchObject({
          games: expect.arrayContaining([{ name: 'Microsoft.SeaofThieves', platform: 'xbox' }]),
        }),
      { timeout: 5_000 },
    );
    await t.focus('D:\\Games\\Celeste\\Celeste.exe');
    await vi.waitFor(
      () => expect(t.homeNotices('activeGameChanged')).toEqual([expect.objectContaining({ name: 'Celeste' })]),
      {
        timeout: 5_000,
      },
    );
    expect(standin.requests.filter((r) => r.path === '/api/desktop/games/identify')).toEqual([]);
    expect(t.capture.captures()).toBe(0);
  });
});
