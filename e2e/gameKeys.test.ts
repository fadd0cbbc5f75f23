// Keys a game keeps, from the console of a real `npm start` process: a game
// that keeps Alt+T gets the key while it is in front (no coach answers it),
// another game in front gets a tip from it, and the binding survives ten
// switches; a combo another program takes meanwhile is named in the tray.
import { afterEach, describe, expect, it } from 'vitest';
import { killDevShells, startDevShell } from './devShellProcess.js';

afterEach(killDevShells);

const HOLLOW_KNIGHT =
  'fg "C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe" "Hollow Knight"';
const DUSTFORCE = 'fg C:\\Games\\Dustforce\\Dustforce.exe Dustforce';
const ALL_FOUR = ['Alt+A', 'Alt+G', 'Alt+T', 'CommandOrControl+Shift+G'];

describe('keys a game keeps, from the dev shell console', () => {
  it('hands Alt+T to one game while it is in front and takes it back for every other, ten switches over', async () => {
    const shell = startDevShell(['--state-only']);
    const { lines, send } = shell;
    const mark = () => lines().length - 1;
    const answer = (command: string, label = command.split(' ')[0] ?? '') =>
      shell.answer(command, (line) => line.startsWith(`${label} `));
    const registeredFrom = (from: number, test: (keys: string[]) => boolean, what: string) =>
      shell
        .waitForLineFrom(
          from,
          (line) =>
            line.startsWith('event hotkey ') &&
            test((JSON.parse(line.slice('event hotkey '.length)) as { registered: string[] }).registered),
          what,
        )
        .then((line) => (JSON.parse(line.slice('event hotkey '.length)) as { registered: string[] }).registered);
    const toastsAfter = (from: number) =>
      lines()
        .slice(from)
        .filter((line) => line.startsWith('event toast '));
    /** Brings a game forward and waits until Alt+T is free (kept) or registered again (not kept). */
    const inFront = async (command: string, altTKept: boolean) => {
      const from = mark();
      send(command);
      const keys = await registeredFrom(from, (keys) => keys.includes('Alt+T') !== altTKept, 'the hand-over');
      return [...keys].sort();
    };

    await shell.waitForLineFrom(0, (line) => line === 'ready', 'ready');
    const demo = await shell.demoAccount();
    expect(await answer(`signin ${demo.email} ${demo.password}`)).toMatch(/^signin \{"ok":true/);
    send('screen "GAME:Dustforce;TIP:Wall-run up the ledge.;"');

    expect(await answer('keep Alt+T Hollow Knight')).toBe(
      'keep {"game":"Hollow Knight","ok":true,"keys":["manualCoachCheck"],"saved":true}',
    );
    expect(await inFront(HOLLOW_KNIGHT, true)).toEqual(['Alt+A', 'Alt+G', 'CommandOrControl+Shift+G']);
    const kept = mark();
    expect(await answer('press Alt+T', 'no')).toBe('no hotkey registered for Alt+T');
    expect(await answer('tray')).toContain('Ask AI Coach for a Tip (Alt+T — kept by Hollow Knight)');
    // The keys it does not keep are still the app's.
    expect(await answer('press Alt+A', 'pressed')).toBe('pressed Alt+A');
    await answer('press Alt+A', 'pressed');
    expect(toastsAfter(kept).filter((line) => line.includes('coach is looking'))).toEqual([]);

    expect(await inFront(DUSTFORCE, false)).toEqual(ALL_FOUR);
    expect(await answer('tray')).toContain('Ask AI Coach for a Tip (Alt+T)');
    // The Alt+A notices' card goes first, or the press would only close it.
    await answer('dismiss');
    const pressed = mark();
    expect(await answer('press Alt+T', 'pressed')).toBe('pressed Alt+T');
    await shell.waitForLineFrom(
      pressed,
      (line) => line.startsWith('event toast {"shown":true') && line.includes('Wall-run up the ledge.'),
      'the tip',
    );

    expect(await inFront(HOLLOW_KNIGHT, true)).not.toContain('Alt+T');
    expect(await answer('press Alt+T', 'no')).toBe('no hotkey registered for Alt+T');
    for (let switches = 0; switches < 10; switches += 1) {
      expect(await inFront(DUSTFORCE, false)).toEqual(ALL_FOUR);
      await inFront(HOLLOW_KNIGHT, true);
    }
    expect(await inFront(DUSTFORCE, false)).toEqual(ALL_FOUR);
    expect(await answer('press Alt+T', 'pressed')).toBe('pressed Alt+T');

    // Another program takes the combo while the game has it: the tray says so and offers Settings.
    await inFront(HOLLOW_KNIGHT, true);
    expect(await answer('hold Alt+T', 'held')).toBe('held Alt+T');
    send(DUSTFORCE);
    await shell.waitForLineFrom(mark(), (line) => line.startsWith('foreground '), 'the change');
    await expect
      .poll(async () => answer('tray'), { timeout: 10_000 })
      .toContain('Ask AI Coach for a Tip (Alt+T — held by another program)');
    expect(await answer('tray')).toContain('Hotkey Settings...');
    expect(await answer('hold Alt+T off', 'freed')).toBe('freed Alt+T');
    // Nothing to release: the game in front keeps a combo the app did not have.
    send(HOLLOW_KNIGHT);
    await expect
      .poll(async () => answer('tray'), { timeout: 10_000 })
      .toContain('Ask AI Coach for a Tip (Alt+T — kept by Hollow Knight)');
    expect(await answer('tray')).not.toContain('Hotkey Settings...');
    expect(await inFront(DUSTFORCE, false)).toEqual(ALL_FOUR);

    expect(await answer('unkeep Alt+T Hollow Knight')).toBe(
      'unkeep {"game":"Hollow Knight","ok":true,"keys":[],"saved":true}',
    );
    send(HOLLOW_KNIGHT);
    await shell.waitForLineFrom(mark(), (line) => line.startsWith('foreground '), 'the change');
    expect(await answer('press Alt+T', 'pressed')).toBe('pressed Alt+T');

    send('quit');
    expect(await shell.exited).toBe(0);
  }, 120_000);
});
