// `npm start` as a person or a support script drives it: a real process, the
// stand-in web service, Chromium pages, and the console on standard input.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killDevShells, startDevShell } from './devShellProcess.js';

afterEach(killDevShells);

describe('npm start on the dev shell', () => {
  it('boots with Chromium pages, answers the console and quits cleanly', async () => {
    const shell = startDevShell();
    await shell.waitForLine((line) => line === 'ready', 'ready');
    // Checked right after `ready` with no further wait, so the account line has to be printed
    // before it.
    expect(shell.lines().some((line) => /^demo account: \S+@\S+ \/ \S+$/.test(line))).toBe(true);

    // The three commands go out without waiting in between. Answers come in the order of the
    // commands, so once the tray line is there, the help and window lines are too.
    shell.send('help');
    shell.send('windows');
    shell.send('tray');
    await shell.waitForLine((line) => line.startsWith('tray '), 'the tray answer');
    // `slice(7)` cuts off `window `, seven characters, and leaves the JSON.
    const windows = shell
      .lines()
      .filter((line) => line.startsWith('window '))
      .map((line) => JSON.parse(line.slice(7)));
    // All three windows exist from the start, in this order, with the overlay and toast hidden
    // until something shows them.
    expect(windows.map((w) => [w.page, w.visible])).toEqual([
      ['home', true],
      ['overlay', false],
      ['toast', false],
    ]);
    expect(shell.lines()).toContain('Commands:');

    const shot = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvessa-shot-')), 'home.png');
    shell.send(`shot home ${shot}`);
    // Waits for any answer to the command, then compares the path, so a different answer shows up
    // as a mismatch rather than a timeout.
    await shell.waitForLine((line) => line.startsWith('shot '), 'the screenshot');
    expect(shell.lines()).toContain(`shot ${shot}`);

    shell.send('quit');
    expect(await shell.exited).toBe(0);
  }, 60_000);
});

describe('signing in from the dev shell console', () => {
  it('signs up, confirms on the stand-in, signs in and out, with the pages told each time', async () => {
    const shell = startDevShell(['--state-only']);
    await shell.waitForLine((line) => line === 'ready', 'ready');

    // Sent in one go, yet each command needs the one before it: sign-in is refused until the
    // address is confirmed, and `whoami` needs the session. The bars separate the fields because
    // the name contains a space.
    shell.send('signup Nova Player | nova@orvessa.test | long-password');
    shell.send('confirm nova@orvessa.test');
    shell.send('signin nova@orvessa.test long-password');
    shell.send('whoami');
    shell.send('signout');
    await shell.waitForLine((line) => line.startsWith('signout '), 'the sign-out answer');

    // Comparing the whole filtered list checks order and number as well as content, so a repeated
    // or missing answer fails too.
    const answers = shell.lines().filter((line) => /^(signup|confirmed|signin|whoami|signout) /.test(line));
    expect(answers).toEqual([
      'signup {"ok":true}',
      'confirmed nova@orvessa.test',
      expect.stringMatching(
        /^signin \{"ok":true,"user":\{"id":"[^"]+","email":"nova@orvessa.test","name":"Nova Player"\}\}$/,
      ),
      expect.stringMatching(/^whoami \{"user":\{"id":"[^"]+","email":"nova@orvessa.test","name":"Nova Player"\}\}$/),
      'signout {"ok":true}',
    ]);
    const notices = shell.lines().filter((line) => line.startsWith('event notice ') && line.includes('"authChanged"'));
    // Two notices for the sign-in and two for the sign-out, the overlay told before home each
    // time; signing up and confirming add none. `slice(13)` cuts off `event notice `.
    expect(notices.map((line) => (JSON.parse(line.slice(13)) as { window: string }).window)).toEqual([
      'overlay',
      'home',
      'overlay',
      'home',
    ]);
    // Searches everything printed so far, in either case, so even a harmless log line with this
    // word in it would fail the test.
    expect(shell.lines().join('\n')).not.toMatch(/token/i);

    shell.send('quit');
    expect(await shell.exited).toBe(0);
  }, 60_000);
});

describe('a second npm start', () => {
  it('begins signed in as the first one ended, with no notice of a lost session', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-e2e-'));
    const first = startDevShell(['--state-only'], userDataDir);
    const { email, password } = await first.demoAccount();
    await first.waitForLine((line) => line === 'ready', 'ready');
    first.send(`signin ${email} ${password}`);
    await first.waitForLine((line) => line.startsWith('signin '), 'the sign-in answer');
    first.send('quit');
    // The folder stays in use until the first process has ended, so the second one must not start
    // earlier.
    expect(await first.exited).toBe(0);

    const second = startDevShell(['--state-only'], userDataDir);
    await second.waitForLine((line) => line === 'ready', 'ready');
    second.send('whoami');
    const whoami = await second.waitForLine((line) => line.startsWith('whoami '), 'the session');
    expect(whoami).toMatch(new RegExp(`^whoami \\{"user":\\{"id":"[^"]+","email":"${email}"`));
    second.send('quit');
    expect(await second.exited).toBe(0);
    // Checked after the exit, so a late notice during shutdown would be caught as well.
    expect(second.lines().filter((line) => /"(sessionRevoked|deviceDisplaced)"/.test(line))).toEqual([]);
  }, 60_000);

  it('refuses a second shell on a folder in use, in one line, and stamps each line with --timestamps', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-e2e-'));
    const first = startDevShell(['--state-only', '--timestamps'], userDataDir);
    // The stamp comes before the text, as in `[+1.234s] ready`, which is why the wait matches the
    // end of the line and not the whole of it.
    expect(await first.waitForLine((line) => line.endsWith(' ready'), 'ready')).toMatch(/^\[\+\d+\.\d{3}s\] ready$/);
    const second = startDevShell(['--state-only'], userDataDir);
    // No `quit` is sent here: the refused shell has to end by itself, with a failing exit code.
    expect(await second.exited).toBe(1);
    // Blank lines aside, this is the entire output. The process number is the first shell's, so
    // the message tells the user which one to quit.
    expect(second.lines().filter((line) => line !== '')).toEqual([
      `Another dev shell (process ${first.child.pid}) is using ${userDataDir}; quit it, or start this one with --user-data-dir <another folder>`,
    ]);
    first.send('quit');
    expect(await first.exited).toBe(0);
    // Once the first has ended, the folder is free again.
    const third = startDevShell(['--state-only'], userDataDir);
    // Reaching `ready` is the proof, since a folder still in use would have ended this shell with
    // code 1.
    await third.waitForLine((line) => line === 'ready', 'ready');
    third.send('quit');
    expect(await third.exited).toBe(0);
  }, 60_000);
});
