// A player's playtime, end to end: the app on the dev shell with its real
// pages in Chromium against the stand-in web service, driven by the console's
// own words. The main process's clock is faked so that minutes of play take
// none; the pages keep theirs, and tick from the view they were sent. After
// each step the tile, the dashboard, the banner and `sessions` say the same.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConsole } from '../dev/console.js';
import { diagnosticLogOf, startAppOnDevShell, type AppOnDevShell } from './appOnDevShell.js';

const HOLLOW_KNIGHT = '"C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe"';
const FIVE_SECONDS_MS = 5_000;
const MINUTE_MS = 60_000;

let running: AppOnDevShell | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await running?.close();
  running = null;
});

/** Waits on real time (the main process's clock is faked) until `check` passes. */
async function until(check: () => Promise<void> | void, timeoutMs = 8_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (performance.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function journey() {
  // The main process's day starts at noon, whatever the hour the test runs at: no midnight falls in it.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  vi.useFakeTimers({ toFake: ['Date'], now: noon });
  const t = (running = await startAppOnDevShell());
  const printed: string[] = [];
  const console_ = createConsole({
    controls: t.controls,
    quit: () => {},
    print: (line) => printed.push(line),
    checkForeground: async () => t.app.state.gameDetection?.checkNow(),
  });
  /** Runs a console line and answers what it printed. */
  const run = async (line: string) => {
    const from = printed.length;
    await console_.run(line);
    return printed.slice(from);
  };
  /** Time passing as detection sees it (a poll every 5 s), and as the home page sees it. */
  const play = async (ms: number) => {
    // In step, so a view sent mid-way reaches the page at the time it was taken.
    for (let spent = 0; spent < ms; spent += FIVE_SECONDS_MS) {
      vi.setSystemTime(Date.now() + FIVE_SECONDS_MS);
      await t.app.state.gameDetection?.checkNow();
      await t.page('home').clock.runFor(FIVE_SECONDS_MS);
    }
  };
  const card = async () =>
    (
      await t
        .page('home')
        .getByRole('list', { name: 'Your games' })
        .getByRole('button', { name: 'Hollow Knight' })
        .innerText()
    ).replace(/\n+/g, ' | ');
  /** Brings the game to the front and waits until its stretch runs (identification reads its manifest first). */
  const startPlaying = async () => {
    await run(`fg ${HOLLOW_KNIGHT} "Hollow Knight"`);
    await until(async () => expect((await run('playtime'))[0]).toContain('"playing":{"name":"Hollow Knight"'));
  };
  const banner = async () => (await t.page('home').locator('.activity-banner').textContent()) ?? '';
  const sessions = async () =>
    (await run('sessions Hollow Knight'))
      .filter((line) => line.startsWith('session '))
      .map((line) => JSON.parse(line.slice('session '.length)) as Record<string, unknown>);
  const dashboard = async () => {
    await t.act('home', { kind: 'click', name: 'Hollow Knight' });
    await t.page('home').getByText('Sessions on this PC').waitFor();
    const text = await t.text('home');
    await t.act('home', { kind: 'click', name: '← Back to Your Games' });
    return text;
  };
  return { t, run, play, startPlaying, card, banner, sessions, dashboard };
}

describe('playtime a player can trust', () => {
  it('plays, switches to a window, idles and locks, and reads the same minutes everywhere', async () => {
    const j = await journey();
    const { t, run } = j;
    expect(await run(`signin ${t.standin.demo.email} ${t.standin.demo.password}`)).toEqual([
      expect.stringMatching(/^signin \{"ok":true/),
    ]);
    await t.waitForText('home', 'Your Games');
    await t.act('home', { kind: 'click', name: 'Rescan' });
    await t.page('home').getByRole('button', { name: 'Hollow Knight' }).waitFor();
    // From here the page's clock is the main process's, moved on with it.
    await t.page('home').clock.install({ time: Date.now() });

    // Five minutes of play: the tile, the banner and the view agree while it runs.
    await j.startPlaying();
    await j.play(5 * MINUTE_MS);
    await until(async () => expect(await j.card()).toBe('Hollow Knight | Steam | 5 min played | Playing now'));
    await until(async () => expect(await j.banner()).toBe('5 min played today'));
    const view = JSON.parse((await run('playtime'))[0]!.slice('playtime '.length));
    expect(view.playing).toMatchObject({ name: 'Hollow Knight', platform: 'steam' });

    // A windowed program in front: the stretch ends, the recap says so, the tile stops and keeps its minutes.
    await run('fg C:\\Windows\\notepad.exe Notepad 800x600');
    await until(async () => expect(await j.banner()).toBe('Just played Hollow Knight for 5 min'));
    expect(await j.card()).toBe(
      `Hollow Knight | Steam | 5 min played | Last played ${new Date().toLocaleDateString('en-US')}`,
    );
    await play11Minutes();
    expect(await j.card()).not.toContain('Playing now');
    expect(await j.sessions()).toEqual([
      expect.objectContaining({ name: 'Hollow Knight', countedSeconds: 300, idleSeconds: 0, lockedSeconds: 0 }),
    ]);
    const dash = await j.dashboard();
    expect(dash).toContain('Total Playtime\n5 min\nToday on this PC\n5 min\nSessions\n1\nDay Streak\n1');
    expect(dash).toMatch(/Sessions on this PC\nToday 12:0\d - 12:\d\d · 5 min\n/);
    expect(dash).not.toContain('Playing now');
    // The only game played sorts first by playtime and by last played, the others by name after it.
    const order = async () =>
      (await t.page('home').getByRole('list', { name: 'Your games' }).getByRole('button').allInnerTexts()).map(
        (text) => text.split('\n')[0],
      );
    for (const option of ['Total playtime', 'Last played']) {
      await t.act('home', { kind: 'select', label: 'Sort by', option });
      await until(async () =>
        expect(await order()).toEqual([
          'Hollow Knight',
          'Alan Wake 2',
          'Celeste',
          'DEATH STRANDING',
          'ELDEN RING',
          'Sea of Thieves',
        ]),
      );
    }
    // The recap is gone from the banner after its few seconds; today's figure is back, the same.
    await until(async () => expect(await j.banner()).toBe('5 min played today'));

    // Back in the game: 2 min played, 12 min away from the keys, a 3-minute lock, 1 min more.
    await j.startPlaying();
    await j.play(2 * MINUTE_MS);
    for (let away = 5; away <= 12 * 60; away += 5) {
      t.controls.setIdleSeconds(away);
      await j.play(FIVE_SECONDS_MS);
    }
    await until(async () => expect(await j.card()).not.toContain('Playing now'));
    expect(await run('idle 0')).toEqual(['idle 0']);
    await until(async () => expect(await j.card()).toContain('Playing now'));
    expect(await run('lock')).toEqual(['locked']);
    await j.play(3 * MINUTE_MS);
    await until(async () =>
      expect(await j.card()).toBe(
        'Hollow Knight | Steam | 7 min played | Last played ' + new Date().toLocaleDateString('en-US'),
      ),
    );
    expect(await run('unlock')).toEqual(['unlocked']);
    await j.play(MINUTE_MS);
    await run('fg C:\\Windows\\notepad.exe Notepad 800x600');
    await until(async () =>
      expect(await j.banner()).toBe('Just played Hollow Knight for 3 min · 12 min idle, 3 min locked not counted'),
    );
    const [latest, first] = await j.sessions();
    expect(latest).toMatchObject({ countedSeconds: 180, idleSeconds: 720, lockedSeconds: 180 });
    expect(first).toMatchObject({ countedSeconds: 300 });
    // The service received the counted seconds only: 5 min, then 3.
    const reports = t.standin.requests.filter((r) => r.path === '/api/desktop/games/playtime').map((r) => r.body);
    expect(reports).toEqual([
      expect.objectContaining({ name: 'Hollow Knight', durationSeconds: 300 }),
      expect.objectContaining({ name: 'Hollow Knight', durationSeconds: 180 }),
    ]);
    await until(async () => expect(await j.card()).toContain('8 min played'));
    expect(await j.dashboard()).toContain('Total Playtime\n8 min\nToday on this PC\n8 min\nSessions\n2');

    // The export, as a spreadsheet opens it.
    const file = path.join(t.userDataDir, 'export', 'hollow.csv');
    expect(await run(`sessions export ${file} Hollow Knight`)).toEqual([
      `sessions export {"ok":true,"path":${JSON.stringify(file)},"count":2}`,
    ]);
    const rows = readFileSync(file, 'utf8')
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(rows[0]).toBe('game,store,start,end,counted_seconds,idle_seconds_left_out,locked_seconds_left_out');
    expect(rows.slice(1).map((row) => row.split(',').slice(-3).join(','))).toEqual(['300,0,0', '180,720,180']);

    // "Don't record this game": the tile says so, and a stretch of it is neither counted nor kept.
    expect(await run('record off Hollow Knight')).toEqual([expect.stringMatching(/^record \{"name":"Hollow Knight"/)]);
    await until(async () => expect(await j.card()).toContain('Not recorded'));
    await run(`fg ${HOLLOW_KNIGHT} "Hollow Knight"`);
    await j.play(2 * MINUTE_MS);
    expect(await j.card()).not.toContain('Playing now');
    await run('fg C:\\Windows\\notepad.exe Notepad 800x600');
    expect(await j.sessions()).toHaveLength(2);
    expect(await j.card()).toContain('8 min played');

    async function play11Minutes(): Promise<void> {
      // Eleven minutes with the window in front count nothing: the tile stands still.
      await j.play(11 * MINUTE_MS);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await j.card()).toContain('5 min played');
    }
  });

  it('a playtime report the service refuses is in the diagnostic log a player can send', async () => {
    const j = await journey();
    const { t, run } = j;
    await run(`signin ${t.standin.demo.email} ${t.standin.demo.password}`);
    await t.waitForText('home', 'Your Games');
    await t.page('home').clock.install({ time: Date.now() });
    t.standin.faults.always('/api/desktop/games/playtime', { status: 502, error: 'Playtime is down' });

    await j.startPlaying();
    await j.play(2 * MINUTE_MS);
    await run('fg C:\\Windows\\notepad.exe Notepad 800x600');
    await until(() =>
      expect(diagnosticLogOf(t.userDataDir)).toMatch(
        /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] Failed to report playtime: Playtime is down$/m,
      ),
    );
  });
});
