// The console's game-tracking commands in a real `npm start` process on the
// demo drive tree: `fg` drives identification, `screen` sets what a capture
// shows, `scan` lists the library; activeGame and scan lines follow.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagnosticLogOf } from './appOnDevShell.js';
import { killDevShells, startDevShell } from './devShellProcess.js';

afterEach(killDevShells);

describe('game tracking from the dev shell console', () => {
  it('identifies what fg brings to the front and scans the demo drives', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-e2e-'));
    const shell = startDevShell(['--state-only'], userDataDir);
    const { lines, send } = shell;
    const waitFor = shell.waitForLine;

    await waitFor((line) => line === 'ready', 'ready');
    const demo = await shell.demoAccount();
    send(`signin ${demo.email} ${demo.password}`);
    await waitFor((line) => line.startsWith('signin '), 'the sign-in');

    send('fg "C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe" "Hollow Knight"');
    expect(await waitFor((line) => line.startsWith('event activeGame '), 'the active game')).toBe(
      'event activeGame {"slug":"hollow-knight","name":"Hollow Knight","platform":"steam","recognisedBy":"store"}',
    );

    // The screen shows no game; the program's own window does.
    send('screen desktop');
    send('screen window Mystery GAME:Hades;');
    // A program in a window gets no picture of its own accord; the ledger stays empty.
    send('fg C:\\Tools\\mystery.exe Mystery 1280x720');
    await waitFor((line) => line.startsWith('foreground C:\\Tools\\mystery.exe'), 'the foreground');
    expect(await shell.answer('ledger', (line) => line.startsWith('ledger '))).toBe('ledger []');
    // Maximised, title bar and all, its rectangle reaches past the display's edges: still a window, still no picture.
    await shell.answer('fg C:\\Tools\\mystery.exe Mystery maximized', (line) => line.startsWith('foreground '));
    expect(await shell.answer('ledger', (line) => line.startsWith('ledger '))).toBe('ledger []');
    // The same program over its whole monitor is looked at anew, from a picture of its window.
    send('fg C:\\Tools\\mystery.exe Mystery fullscreen');
    await waitFor((line) => line.includes('event activeGame {"slug":"hades"'), 'the screenshot identification');
    const ledger = await shell.answer('ledger', (line) => line.startsWith('ledger '));
    expect(JSON.parse(ledger.slice('ledger '.length))).toEqual([
      { at: expect.any(String), reason: 'identification', bytes: expect.any(Number), program: 'mystery.exe' },
    ]);
    expect(await shell.answer('ledger clear', (line) => line.startsWith('ledger '))).toBe('ledger []');

    // A pause: Discord shows nothing, the tip hotkey says until when, no picture leaves; then all resumes.
    await shell.answer('privacy pause', (line) => line === 'event presence null');
    expect(await shell.answer('press Alt+T', (line) => line.startsWith('event toast {"shown":true'))).toMatch(
      /"tip":"Capture is paused until .+, so the coach takes no screenshot\."/,
    );
    expect(await shell.answer('ledger', (line) => line.startsWith('ledger '))).toBe('ledger []');
    expect(await shell.answer('privacy resume', (line) => line.startsWith('event presence {'))).toContain(
      '"details":"Playing Hades"',
    );

    send('scan');
    await waitFor((line) => line.startsWith('scanned '), 'the scan');
    expect(
      lines()
        .filter((line) => line.startsWith('event scan '))
        .map((line) => JSON.parse(line.slice(11)).phase),
    ).toEqual(['steam', 'epic', 'xbox', 'folders', 'done']);
    expect(lines()).toContain('scanned 7 games');
    expect(lines()).toContain('game {"name":"Celeste","platform":"other","processNames":["Celeste.exe"]}');

    // Corrections by the player, of the program last in front.
    const HOLLOW_KNIGHT = '"C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe"';
    await shell.answer(`fg ${HOLLOW_KNIGHT} "Hollow Knight"`, (line) => line.includes('"name":"Hollow Knight"'));
    expect(await shell.answer('correct', (line) => line.startsWith('correct '))).toBe(
      'correct {"program":"hollow_knight.exe","correction":null}',
    );
    // A rename reaches the pages and Discord at once.
    send('correct name Hollow Knight Silksong');
    await waitFor((line) => line.startsWith('event presence {"details":"Playing Hollow Knight Silksong"'), 'Discord');
    expect(lines()).toContain(
      'event activeGame {"slug":"hollow-knight-silksong","name":"Hollow Knight Silksong","platform":"other","recognisedBy":"correction"}',
    );
    // "Not a game": tracking stops at once, and stays stopped when it comes back to the front.
    await shell.answer('correct notagame', (line) => line === 'event activeGame null');
    send('fg C:\\Tools\\notes.exe Notes 800x600');
    await waitFor((line) => line.startsWith('foreground C:\\Tools\\notes.exe'), 'another program');
    const from = lines().length;
    send(`fg ${HOLLOW_KNIGHT} "Hollow Knight"`);
    await vi.waitFor(() => expect(diagnosticLogOf(userDataDir)).toContain('hollow_knight.exe): marked as not a game'), {
      timeout: 5_000,
    });
    expect(
      lines()
        .slice(from)
        .filter((line) => line.startsWith('event activeGame {')),
    ).toEqual([]);
    // Its undo, from the same word: the store's manifest takes it again.
    expect(await shell.answer('correct undo', (line) => line.startsWith('event activeGame {'))).toContain(
      '"name":"Hollow Knight","platform":"steam","recognisedBy":"store"',
    );

    send('quit');
    await shell.exited;
  }, 60_000);
});
