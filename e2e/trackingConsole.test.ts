// The console's game-tracking commands in a real `npm start` process on the
// demo drive tree: `fg` drives identification, `screen` sets what a capture
// shows, `scan` lists the library; activeGame and scan lines follow.
import { afterEach, describe, expect, it } from 'vitest';
import { killDevShells, startDevShell } from './devShellProcess.js';

afterEach(killDevShells);

describe('game tracking from the dev shell console', () => {
  it('identifies what fg brings to the front and scans the demo drives', async () => {
    const shell = startDevShell(['--state-only']);
    const { lines, send } = shell;
    const waitFor = shell.waitForLine;

    await waitFor((line) => line === 'ready', 'ready');
    const demo = await shell.demoAccount();
    send(`signin ${demo.email} ${demo.password}`);
    await waitFor((line) => line.startsWith('signin '), 'the sign-in');

    send('fg "C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe" "Hollow Knight"');
    expect(await waitFor((line) => line.startsWith('event activeGame '), 'the active game')).toBe(
      'event activeGame {"slug":"hollow-knight","name":"Hollow Knight","platform":"steam"}',
    );

    // The screen shows no game; the program's own window does.
    send('screen desktop');
    send('screen window Mystery GAME:Hades;');
    // A program in a window gets no picture of its own accord; the ledger stays empty.
    send('fg C:\\Tools\\mystery.exe Mystery 1280x720');
    await waitFor((line) => line.startsWith('foreground C:\\Tools\\mystery.exe'), 'the foreground');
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
    expect(lines()).toContain('scanned 5 games');
    expect(lines()).toContain('game {"name":"Celeste","platform":"other","processNames":["Celeste.exe"]}');

    send('quit');
    await shell.exited;
  }, 60_000);
});
