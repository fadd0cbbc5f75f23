// Updates that wait for the game, end to end in one process: the app on the
// dev shell against the stand-in web service and its release feed, the demo
// drive tree as the Windows drives. The clock is faked, and detection polls
// every 5 s as it does, so half an hour of play takes no time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagnosticLogOf, startAppOnDevShell } from './appOnDevShell.js';
import { startWebServiceStandin } from '../dev/standins/webService.js';

// The figures the app is built to, stated here rather than read from its own constants.
const FIVE_SECONDS_MS = 5_000;
const ONE_MINUTE_MS = 60_000;
const TEN_MINUTES_MS = 600_000;

const ELDEN_RING = 'D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe';
const EXPLORER = 'C:\\Windows\\explorer.exe';

let cleanup: Array<() => unknown> = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

async function boot(options: { signedIn: boolean }) {
  const standin = await startWebServiceStandin();
  cleanup.push(() => standin.close());
  const notices: Array<{ window: string; name: string; payload: unknown }> = [];
  const shell = await startAppOnDevShell({
    standin,
    chromium: false,
    onEvent: (kind, data) => {
      if (kind === 'notice') notices.push(data as (typeof notices)[number]);
    },
  });
  cleanup.push(shell.close);
  if (options.signedIn) {
    await expect(
      shell.controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]),
    ).resolves.toMatchObject({ ok: true });
  }
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  const { app, controls } = shell;
  /** Time passes as detection sees it: a poll every 5 s, whatever is in front. */
  const pass = async (ms: number) => {
    for (let passed = 0; passed < ms; passed += FIVE_SECONDS_MS) {
      await vi.advanceTimersByTimeAsync(FIVE_SECONDS_MS);
      await app.state.gameDetection?.checkNow();
    }
  };
  /** What the player has been shown of an update: the home page's banner notices and the system's notifications. */
  const shown = () => [
    ...notices.filter((n) => n.window === 'home' && n.name === 'updateReady').map((n) => n.payload),
    ...controls.notifications().map((n) => n.title),
  ];
  const activeGames = () => notices.filter((n) => n.window === 'home' && n.name === 'activeGameChanged');
  /** The game leaves the front: the update shows once the player has been out of games for 10 minutes, not before. */
  const leaveTheGame = async () => {
    await shell.foreground(EXPLORER);
    await pass(TEN_MINUTES_MS - FIVE_SECONDS_MS);
    expect(shown()).toEqual([]);
    // The gate looks again once a minute.
    await pass(ONE_MINUTE_MS + FIVE_SECONDS_MS);
    expect(shown()).toEqual(UPDATE_SHOWN);
  };
  return { ...shell, pass, shown, activeGames, leaveTheGame };
}

const UPDATE_SHOWN = [{ version: '2.0.0' }, 'Orvessa update ready'];

describe('an update while a game is played', () => {
  it('shows nothing of an update that arrives after the game until 10 minutes after the game ended', async () => {
    const t = await boot({ signedIn: true });
    await t.foreground(ELDEN_RING);
    await vi.waitFor(() => expect(t.activeGames()).toHaveLength(1), { timeout: 5_000 });
    await t.pass(20 * ONE_MINUTE_MS);

    await t.foreground(EXPLORER);
    await t.pass(2 * ONE_MINUTE_MS);
    expect(await t.downloadUpdate('2.0.0')).toBeNull();
    expect(t.shown()).toEqual([]);
    await t.pass(TEN_MINUTES_MS - 2 * ONE_MINUTE_MS - FIVE_SECONDS_MS);
    expect(t.shown()).toEqual([]);

    // The gate looks again once a minute.
    await t.pass(ONE_MINUTE_MS + FIVE_SECONDS_MS);
    expect(t.shown()).toEqual(UPDATE_SHOWN);
  });

  it('counts a capture pause taken mid-game as playing, and the game still in front once it ends', async () => {
    const t = await boot({ signedIn: true });
    await t.foreground(ELDEN_RING);
    await vi.waitFor(() => expect(t.activeGames()).toHaveLength(1), { timeout: 5_000 });
    await t.pass(5 * ONE_MINUTE_MS);
    await t.controls.invoke('home', 'setCapturePause', [true]);

    await t.pass(ONE_MINUTE_MS);
    expect(await t.downloadUpdate('2.0.0')).toBeNull();
    await t.pass(30 * ONE_MINUTE_MS);
    expect(t.shown()).toEqual([]);

    // Capture back on, the game never left the front: nothing tracks it until it changes, but it is played.
    await t.controls.invoke('home', 'setCapturePause', [false]);
    await t.pass(20 * ONE_MINUTE_MS);
    expect(t.shown()).toEqual([]);

    await t.leaveTheGame();
  });

  it("counts a known game's program in front as playing, though signed out nothing tracks its playtime", async () => {
    const t = await boot({ signedIn: false });
    await t.foreground(ELDEN_RING);
    await vi.waitFor(() => expect(diagnosticLogOf(t.userDataDir)).toContain('matched local manifest as "ELDEN RING"'), {
      timeout: 5_000,
    });
    await t.pass(ONE_MINUTE_MS);
    expect(t.activeGames()).toEqual([]);

    expect(await t.downloadUpdate('2.0.0')).toBeNull();
    await t.pass(30 * ONE_MINUTE_MS);
    expect(t.shown()).toEqual([]);

    await t.leaveTheGame();
  });
});
