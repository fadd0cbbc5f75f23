import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDiscordIpcStandin, type DiscordIpcStandin } from '../../dev/standins/discordIpc.js';
import { createDiscordIpcClient } from './discordIpcClient.js';
import { createDiscordPresence } from './discordPresence.js';
import { createLog } from '../shared/log.js';

// The figures the app is built to, stated here rather than read from its own constants.
const THIRTY_SECONDS_MS = 30_000;

const CLIENT_ID = '1234567890';
const START = Date.UTC(2026, 0, 10, 18, 0, 0);

/** Lets socket I/O run (the event loop is real; only timers and the clock are fake). */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so each pass is one real event-loop turn. The cap
  // of 2000 turns makes a condition that stays false fail with an error instead of hanging the
  // test.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never held');
}
/**
 * For checks that nothing more happened, where there is no condition to wait for: the turns give
 * late socket events their chance to show up.
 */
const ticks = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

let standin: DiscordIpcStandin;
let disconnects: number;
let failedLogins: number;
let errors: unknown[][];

function presence(clientId = CLIENT_ID) {
  return createDiscordPresence({
    clientId,
    log: createLog({ writeLine: () => {}, console: { error: (...args: unknown[]) => errors.push(args) } }),
    // The client the module builds, watched so a test can wait for Discord going away.
    createClient: (id, onDisconnected) => {
      const client = createDiscordIpcClient({
        clientId: id,
        ipcPaths: () => [standin.socketPath],
        onDisconnected: () => {
          // Counted in the same synchronous call that informs the module, so once a waiting test
          // resumes, the retry is already scheduled.
          disconnects += 1;
          onDisconnected();
        },
      });
      // Kept because the property is replaced below. It is called without its object, so it must
      // not depend on `this`.
      const login = client.login;
      client.login = async () => {
        try {
          await login();
        } catch (error) {
          failedLogins += 1;
          // Rethrown so the module takes its failure path; swallowed here, a refused login would
          // count as a ready connection.
          throw error;
        }
      };
      return client;
    },
  });
}

beforeEach(async () => {
  // Faking setImmediate as well would stall `until` and `ticks`, which rely on it to let the
  // sockets work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: START });
  standin = await startDiscordIpcStandin({ acceptClientIds: [CLIENT_ID] });
  disconnects = 0;
  failedLogins = 0;
  errors = [];
});

afterEach(async () => {
  await standin.close();
  vi.useRealTimers();
});

describe('Discord presence', () => {
  it('does nothing at all without an application id', async () => {
    const discord = presence('');
    discord.initDiscordPresence();
    discord.setGameActivity({ slug: 'elden-ring', name: 'Elden Ring' });
    await discord.setPreferences({ enabled: true, statusMessage: 'hi' });
    await ticks();
    expect(standin.handshakes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('publishes the game once Discord is ready, keeps its start for the same game and clears it for none', async () => {
    const discord = presence();
    // Set before any connection exists, so it is only stored, with START as its start; the login
    // that succeeds later publishes it.
    discord.setGameActivity({ slug: 'elden-ring', name: 'Elden Ring' });
    const first = standin.nextActivity();
    discord.initDiscordPresence();
    expect(await first).toMatchObject({
      details: 'Playing Elden Ring',
      state: 'via Orvessa',
      timestamps: { start: START },
      assets: { large_image: 'app_icon', large_text: 'Orvessa' },
    });
    expect(standin.handshakes).toEqual([CLIENT_ID]);

    vi.setSystemTime(START + 120_000);
    const again = standin.nextActivity();
    // The slug is the game's key, so a new spelling of the name is still the same game and the
    // start stays at START although two minutes have passed.
    discord.setGameActivity({ slug: 'elden-ring', name: 'ELDEN RING' });
    expect((await again)?.timestamps?.start).toBe(START);

    const other = standin.nextActivity();
    // Without a slug the name becomes the key. 'Hades' differs from 'elden-ring', so the start is
    // taken afresh from the clock.
    discord.setGameActivity({ slug: null, name: 'Hades' });
    expect(await other).toMatchObject({ details: 'Playing Hades', timestamps: { start: START + 120_000 } });

    // Friends read a Game Pass game's title, never its package identity; without a title, not its publisher.
    const titled = standin.nextActivity();
    discord.setGameActivity({ slug: 'sot', name: 'Microsoft.SeaofThieves', platform: 'xbox', title: 'Sea of Thieves' });
    expect(await titled).toMatchObject({ details: 'Playing Sea of Thieves' });
    const untitled = standin.nextActivity();
    discord.setGameActivity({ slug: 'forza', name: 'Microsoft.Forza5', platform: 'xbox' });
    expect(await untitled).toMatchObject({ details: 'Playing Forza5' });

    // Past what Discord shows, the name is cut rather than the whole update refused.
    const long = standin.nextActivity();
    // 'Playing ' takes 8 units and the letters 118, so the emoji's two halves sit at indexes 126
    // and 127. The cut must not keep the first half alone: 126 units plus the ellipsis make the
    // 127 expected below.
    discord.setGameActivity({ slug: 'long', name: `${'A'.repeat(118)}😀 of the Ancients` });
    const details = (await long)?.details ?? '';
    expect(details).toHaveLength(127);
    expect(details).toBe(`Playing ${'A'.repeat(118)}…`);

    const cleared = standin.nextActivity();
    discord.setGameActivity(null);
    expect(await cleared).toBeNull();
    await discord.shutdownDiscordPresence();
  });

  it('brings an edited status line to Discord at once, and an empty one back to the default', async () => {
    const discord = presence();
    discord.setGameActivity({ slug: 'hades', name: 'Hades' });
    const first = standin.nextActivity();
    discord.initDiscordPresence();
    await first;

    const edited = standin.nextActivity();
    // With `enabled` left out, the call goes straight to republishing the current game over the
    // open connection.
    await discord.setPreferences({ statusMessage: 'Speedrunning' });
    expect((await edited)?.state).toBe('Speedrunning');
    const emptied = standin.nextActivity();
    await discord.setPreferences({ statusMessage: '' });
    expect((await emptied)?.state).toBe('via Orvessa');
    await discord.shutdownDiscordPresence();
  });

  it('tries every 30 s while Discord is away, and shows the game of that moment when it is back', async () => {
    const discord = presence();
    discord.setGameActivity({ slug: 'hades', name: 'Hades' });
    const first = standin.nextActivity();
    discord.initDiscordPresence();
    await first;

    await standin.stop();
    await until(() => disconnects > 0);
    // Only the next attempt is pending: the lost connection left no timer behind.
    await ticks();
    expect(vi.getTimerCount()).toBe(1);
    // There is no client at this point, so the game is only remembered; the next successful login
    // reads it.
    discord.setGameActivity({ slug: 'celeste', name: 'Celeste' });

    // An attempt while Discord is still closed fails and schedules the next one.
    vi.advanceTimersByTime(THIRTY_SECONDS_MS);
    await ticks();
    // Still the one handshake from the first connection: the retry found nobody listening. Its
    // failure set a new timer, counted from this moment.
    expect(standin.handshakes).toHaveLength(1);

    await standin.start();
    // Stops one millisecond short of the new timer, so the single millisecond further down proves
    // the interval exactly.
    vi.advanceTimersByTime(THIRTY_SECONDS_MS - 1);
    await ticks();
    expect(standin.handshakes).toHaveLength(1);
    const back = standin.nextActivity();
    vi.advanceTimersByTime(1);
    expect(await back).toMatchObject({ details: 'Playing Celeste' });
    expect(standin.handshakes).toHaveLength(2);
    await discord.shutdownDiscordPresence();
  });

  it('connects within 30 s of Discord starting after the app', async () => {
    await standin.stop();
    const discord = presence();
    discord.initDiscordPresence();
    await ticks();
    // Only one retry fires here, at 30 s. Its login fails on a later event-loop turn, when the
    // fake clock already reads 60 s, so the next attempt is due at 90 s, which the last advance
    // reaches.
    vi.advanceTimersByTime(2 * THIRTY_SECONDS_MS);
    await ticks();
    expect(standin.handshakes).toEqual([]);

    await standin.start();
    discord.setGameActivity({ slug: 'hades', name: 'Hades' });
    const shown = standin.nextActivity();
    vi.advanceTimersByTime(THIRTY_SECONDS_MS);
    expect(await shown).toMatchObject({ details: 'Playing Hades' });
    await discord.shutdownDiscordPresence();
  });

  it('really disconnects when switched off, and shows the game being played now when switched on', async () => {
    const discord = presence();
    discord.setGameActivity({ slug: 'hades', name: 'Hades' });
    const first = standin.nextActivity();
    discord.initDiscordPresence();
    await first;

    await discord.setPreferences({ enabled: false });
    await until(() => standin.connections() === 0);
    discord.setGameActivity({ slug: 'celeste', name: 'Celeste' });
    await ticks();
    expect(standin.activities).toHaveLength(1);
    // Shutdown lets go of the client before destroying it, so the resulting disconnect is no
    // longer the module's own and schedules no retry.
    expect(vi.getTimerCount()).toBe(0);

    const back = standin.nextActivity();
    await discord.setPreferences({ enabled: true });
    expect(await back).toMatchObject({ details: 'Playing Celeste' });
    await discord.shutdownDiscordPresence();
    await until(() => standin.connections() === 0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps retrying when Discord refuses the application id, leaving no timer behind when shut down', async () => {
    const discord = presence('999');
    discord.initDiscordPresence();
    await until(() => failedLogins === 1);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(THIRTY_SECONDS_MS);
    await until(() => failedLogins === 2);
    expect(standin.refusals()).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    expect(standin.handshakes).toEqual([]);
    await discord.shutdownDiscordPresence();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hangs up on a program squatting on the socket that answers JSON null, and tries again every 30 s', async () => {
    // Frees the socket path, which the other server then listens on.
    await standin.stop();
    const squatter = net.createServer((socket) => {
      // Without a listener, an error on the socket, such as a write after the client hung up,
      // would be thrown as an uncaught exception.
      socket.on('error', () => {});
      // The payload is valid JSON but not an object, so a client that reads fields from it
      // unchecked would throw.
      socket.on('data', () => socket.write(Buffer.from([1, 0, 0, 0, 4, 0, 0, 0, ...Buffer.from('null')])));
    });
    await new Promise<void>((resolve, reject) => {
      // A failed listen rejects at once instead of leaving the test waiting.
      squatter.once('error', reject);
      squatter.listen(standin.socketPath, resolve);
    });
    try {
      const discord = presence();
      discord.setGameActivity({ slug: 'hades', name: 'Hades' });
      discord.initDiscordPresence();
      await until(() => failedLogins === 1);
      vi.advanceTimersByTime(THIRTY_SECONDS_MS);
      await until(() => failedLogins === 2);
      expect(vi.getTimerCount()).toBe(1);
      await discord.shutdownDiscordPresence();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // The close callback waits for every connection to end, so a client that had not hung up
      // would leave this pending. Being in `finally`, it also runs when an expectation fails.
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });
});
