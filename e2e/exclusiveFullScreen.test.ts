// A game in exclusive full screen, from the console of a real `npm start`
// process with Chromium pages: nothing of ours is shown over it, its tip is
// spoken and kept in the overlay's conversation, the overlay hotkey answers
// with a spoken line, and the home window says why once for that game.
import { writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { diagnosticLogOf } from './appOnDevShell.js';
import { killDevShells, startDevShell, type DevShellProcess } from './devShellProcess.js';

afterEach(killDevShells);

const HOLLOW_KNIGHT = '"C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe"';
const HINT =
  'Hollow Knight runs in exclusive full screen, so tips are spoken. Switch it to borderless in its video settings to see them.';

/** Each window's visibility as `windows` prints it. */
async function visibleWindows(shell: DevShellProcess): Promise<string[]> {
  const from = shell.lines().length - 1;
  shell.send('windows');
  await shell.waitForLineFrom(from, (line) => line.startsWith('window {"page":"toast"'), 'the windows');
  return shell
    .lines()
    .slice(from)
    .filter((line) => line.startsWith('window '))
    .map((line) => JSON.parse(line.slice('window '.length)) as { page: string; visible: boolean })
    .filter((window) => window.visible)
    .map((window) => window.page);
}

describe('a game in exclusive full screen', () => {
  it('gets no window of ours, hears its tip and the overlay line instead, and the home window says why once', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-e2e-'));
    writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ onboardingComplete: true }));
    const shell = startDevShell([], userDataDir);
    const { lines, send } = shell;
    const mark = () => lines().length - 1;
    const answer = (command: string, label = command.split(' ')[0] ?? '') =>
      shell.answer(command, (line) => line.startsWith(`${label} `));
    const toastLinesAfter = (from: number) =>
      lines()
        .slice(from)
        .filter((line) => line.startsWith('event toast '));
    const spoken = (text: string) => `event toast ${JSON.stringify({ spoken: text })}`;

    await shell.waitForLine((line) => line === 'ready', 'ready');
    const demo = await shell.demoAccount();
    expect(await answer(`signin ${demo.email} ${demo.password}`)).toMatch(/^signin \{"ok":true/);
    await shell.waitForPageText('home', 'Your Games');
    expect((await shell.pageText('home')).join('\n')).not.toContain('exclusive full screen, so tips are spoken');
    // Before the game: the home window is in the tray, the overlay and a card are up over the desktop.
    await answer('page home close', 'page');
    await answer('press Alt+G', 'pressed');
    send('tip Stretch before the boss.');
    await shell.waitForLine((line) => line.startsWith('event toast {"shown":true'), 'the card');
    await expect.poll(() => visibleWindows(shell)).toEqual(['overlay', 'toast']);

    // The game takes exclusive full screen: both give way, and nothing comes up over it.
    const inGame = mark();
    send('screen "TIP:Use the dash to cross the gap.;"');
    await answer(`fg ${HOLLOW_KNIGHT} "Hollow Knight" exclusive`, 'foreground');
    await shell.waitForLineFrom(
      inGame,
      (line) => line.startsWith('event activeGame {"slug":"hollow-knight"'),
      'the game',
    );
    await shell.waitForLineFrom(inGame, (line) => line === 'event toast {"shown":false}', 'the card hidden');
    expect(await visibleWindows(shell)).toEqual([]);

    await answer('press Alt+T', 'pressed');
    await shell.waitForLineFrom(inGame, (line) => line === spoken('Use the dash to cross the gap.'), 'the tip spoken');
    await answer('press Alt+G', 'pressed');
    await shell.waitForLineFrom(
      inGame,
      (line) => line === spoken("The overlay can't draw over Hollow Knight in exclusive full screen."),
      'the overlay line spoken',
    );
    expect(toastLinesAfter(inGame).filter((line) => line.startsWith('event toast {"shown":true'))).toEqual([]);
    expect(await visibleWindows(shell)).toEqual([]);
    const log = diagnosticLogOf(userDataDir);
    expect(log).toContain('Exclusive full screen: "hollow_knight.exe" (the shell says so)');
    expect(log).toContain('Nothing shown over "Hollow Knight": it holds exclusive full screen');
    // The tip is kept where the player can read it later.
    expect((await shell.waitForPageText('overlay', 'Use the dash to cross the gap.')).join('\n')).toContain(
      'Coach tip',
    );

    // Out of the game, the home window says why, once.
    await answer('fg C:\\Windows\\explorer.exe', 'foreground');
    await answer('tray click Open Orvessa', 'clicked');
    await shell.waitForPageText('home', HINT);
    expect(await answer('page home click "Got it"', 'page')).toBe('page home clicked "Got it"');
    expect((await shell.pageText('home')).join('\n')).not.toContain(HINT);

    // The same game in exclusive full screen again: the home window does not say it a second time.
    await answer(`fg ${HOLLOW_KNIGHT} "Hollow Knight" exclusive`, 'foreground');
    await answer('page home close', 'page');
    await answer('fg C:\\Windows\\explorer.exe', 'foreground');
    await answer('tray click Open Orvessa', 'clicked');
    await shell.waitForPageText('home', 'Your Games');
    expect((await shell.pageText('home')).join('\n')).not.toContain(HINT);
  });

  it("is told by an empty capture of the game's own window where the shell does not say so", async () => {
    const shell = startDevShell(['--state-only']);
    const answer = (command: string, label = command.split(' ')[0] ?? '') =>
      shell.answer(command, (line) => line.startsWith(`${label} `));
    await shell.waitForLine((line) => line === 'ready', 'ready');
    const demo = await shell.demoAccount();
    await answer(`signin ${demo.email} ${demo.password}`);
    await answer('page home close', 'page');
    await answer('screen "GAME:Dustforce;TIP:Wall-run up the ledge.;"');
    await answer('screen window Dustforce empty');
    const from = shell.lines().length - 1;
    // Full screen, and nothing said by the shell: the picture identification takes of its window comes back empty.
    await answer('fg C:\\Games\\Dustforce\\Dustforce.exe Dustforce', 'foreground');
    await shell.waitForLineFrom(from, (line) => line.startsWith('event activeGame {"slug":"dustforce"'), 'the game');
    await answer('press Alt+T', 'pressed');
    await shell.waitForLineFrom(
      from,
      (line) => line === `event toast ${JSON.stringify({ spoken: 'Wall-run up the ledge.' })}`,
      'the tip spoken',
    );
    const toastLines = shell
      .lines()
      .slice(from)
      .filter((line) => line.startsWith('event toast {"shown":true'));
    expect(toastLines).toEqual([]);
    expect(await visibleWindows(shell)).toEqual([]);
  });
});
