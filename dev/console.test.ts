import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../main/app.js';
import { createConsole, splitWords } from './console.js';
import { createDevDesktop } from './shell/devDesktop.js';
import { CLOSED_OLLAMA_URL } from './standins/ollama.js';
import { standinEnv, startWebServiceStandin } from './standins/webService.js';

describe('console words', () => {
  // Quotes keep spaces inside one word and are dropped, backslashes stay as typed, and runs of
  // spaces count as one break. An empty pair of quotes still yields a word, so an argument can be
  // given as empty.
  it.each([
    ['fg C:\\Games\\hl2.exe', ['fg', 'C:\\Games\\hl2.exe']],
    ['fg "C:\\Program Files\\Game\\game.exe" Some Game', ['fg', 'C:\\Program Files\\Game\\game.exe', 'Some', 'Game']],
    ['  tray   click  Quit ', ['tray', 'click', 'Quit']],
    ['shot home ""', ['shot', 'home', '']],
  ])('%s', (line, words) => {
    expect(splitWords(line)).toEqual(words);
  });
});

describe('console commands', () => {
  // Each call makes a new desktop with its own temporary user data folder, so hotkeys, tray
  // entries and printed lines don't carry over between tests.
  function setup() {
    const { desktop, controls } = createDevDesktop({
      userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-console-')),
    });
    const printed: string[] = [];
    let quits = 0;
    const console_ = createConsole({ controls, quit: () => (quits += 1), print: (line) => printed.push(line) });
    // `quits` is handed out as a function because a plain number would be copied here, while still
    // 0. `printed` can go out directly, being the same array the console pushes to.
    return { desktop, printed, run: console_.run, quits: () => quits };
  }

  it('sets the foreground owner with a quoted path, a product name and a size, and clears it with none', async () => {
    const { desktop, run } = setup();
    const display = desktop.screen.primaryDisplayBounds();
    // Only the path needs quotes: the words after it are joined again into the product name.
    await run('fg "C:\\Program Files\\Game\\game.exe" Some Game');
    expect(await desktop.foreground.query()).toEqual({
      ok: true,
      exePath: 'C:\\Program Files\\Game\\game.exe',
      productName: 'Some Game',
      // Without a size, in full screen on the one display.
      place: { bounds: display, monitor: display, framed: false, captureId: null },
    });
    // A last word of the form 1280x720 is taken as the window's size and left out of the product
    // name. The window sits at the display's top left corner and counts as framed.
    await run('fg C:\\Tools\\mail.exe Mail 1280x720');
    expect(await desktop.foreground.query()).toMatchObject({
      productName: 'Mail',
      place: { bounds: { x: display.x, y: display.y, width: 1280, height: 720 }, monitor: display, framed: true },
    });
    // Maximised where the taskbar hides itself: Windows puts the rectangle 8 px past every edge, title bar and all.
    await run('fg C:\\Tools\\mail.exe Mail maximized');
    // The 8 px go on both sides, so the size grows by 16: a 1920x1080 display at 0,0 would give
    // -8,-8 and 1936x1096.
    expect(await desktop.foreground.query()).toMatchObject({
      productName: 'Mail',
      place: {
        bounds: { x: display.x - 8, y: display.y - 8, width: display.width + 16, height: display.height + 16 },
        monitor: display,
        framed: true,
      },
    });
    await run('fg C:\\Tools\\mail.exe Mail fullscreen');
    expect(await desktop.foreground.query()).toMatchObject({
      productName: 'Mail',
      place: { bounds: display, framed: false },
    });
    await run('fg none');
    expect(await desktop.foreground.query()).toEqual({ ok: false, missing: 'window' });
  });

  it.each([
    ['idle', 'usage: idle <seconds>'],
    ['idle ten', 'usage: idle <seconds>'],
    ['idle -5', 'usage: idle <seconds>'],
    ['sessions export', 'usage: sessions export <file.csv|file.json> [game]'],
    ['sessions export notes.txt', 'usage: sessions export <file.csv|file.json> [game]'],
    ['record maybe Hades', 'usage: record <on|off> <game>'],
    ['record off', 'usage: record <on|off> <game>'],
    ['countidle yes Hades', 'usage: countidle <on|off> <game>'],
  ])('refuses %j with its usage', async (line, usage) => {
    const { printed, run } = setup();
    await run(line);
    // Comparing the whole list also proves that a refused line prints its usage once and nothing
    // else.
    expect(printed).toEqual([usage]);
  });

  it("sets the system's idle time and locks the screen as the app's power facility reports them", async () => {
    const { desktop, printed, run } = setup();
    // Both handlers write to one list, so their order is checked too, and that setting the idle
    // time fires neither.
    const heard: string[] = [];
    desktop.power.onLockScreen(() => heard.push('lock'));
    desktop.power.onUnlockScreen(() => heard.push('unlock'));
    await run('idle 612');
    await run('lock');
    await run('unlock');
    expect(desktop.power.idleSeconds()).toBe(612);
    expect(heard).toEqual(['lock', 'unlock']);
    expect(printed).toEqual(['idle 612', 'locked', 'unlocked']);
  });

  it('presses registered hotkeys case-insensitively and says when nothing is registered', async () => {
    const { desktop, printed, run } = setup();
    let pressed = 0;
    desktop.hotkeys.register('Alt+G', () => (pressed += 1));
    await run('press alt+g');
    await run('press Alt+T');
    expect(pressed).toBe(1);
    // The reply repeats the key as typed, not as registered.
    expect(printed).toEqual(['pressed alt+g', 'no hotkey registered for Alt+T']);
  });

  it('clicks tray entries by label', async () => {
    const { desktop, printed, run } = setup();
    let clicked = 0;
    const tray = desktop.tray.create('icon.ico');
    tray.setToolTip('Orvessa');
    tray.setContextMenu([
      { label: 'Open Orvessa', click: () => (clicked += 1) },
      { type: 'separator' },
      { label: 'Quit' },
    ]);
    // The separator has no label and is left out of the listing.
    await run('tray');
    // A label with spaces needs no quotes here.
    await run('tray click Open Orvessa');
    await run('tray click Nope');
    expect(clicked).toBe(1);
    expect(printed).toEqual([
      'tray {"tooltip":"Orvessa","labels":["Open Orvessa","Quit"]}',
      'clicked Open Orvessa',
      'no tray entry "Nope"',
    ]);
  });

  it('quits through the app and rejects unknown commands', async () => {
    const { printed, run, quits } = setup();
    // An unknown command must only print: if `run` rejected, the test would stop before `quit`.
    await run('frobnicate');
    await run('quit');
    expect(quits()).toBe(1);
    expect(printed).toEqual(['unknown command "frobnicate" (type help)', 'quitting']);
  });
});

describe('console sign-in commands', () => {
  it('signs up, confirms, signs in, tells who is signed in and signs out, printing JSON without tokens', async () => {
    const service = await startWebServiceStandin();
    const { desktop, controls } = createDevDesktop({
      userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-console-')),
    });
    const env = standinEnv(service);
    const app = createApp({
      desktop,
      appDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-appdir-')),
      env,
      console: { error: () => {}, warn: () => {} },
      companion: { ollamaUrl: CLOSED_OLLAMA_URL },
    });
    controls.ready();
    const printed: string[] = [];
    const { run } = createConsole({
      controls,
      quit: app.quit,
      print: (line) => printed.push(line),
      confirmAccount: service.confirm,
    });

    try {
      // Only the first two bars separate fields; the rest of the line is the password, here `pass
      // | word`. The quoted sign-ins below succeed only if it was kept whole.
      await run('signup Nova Player | nova@orvessa.test | pass | word');
      // Tried before `confirm` on purpose, to get the refusal for an unverified address.
      await run('signin nova@orvessa.test "pass | word"');
      await run('confirm nova@orvessa.test');
      await run('signin nova@orvessa.test "pass | word"');
      await run('whoami');
      await run('signout');
      await run('whoami');
    } finally {
      app.quit();
      // The app has to finish quitting before the service it talks to is closed.
      await controls.whenQuit();
      await service.close();
    }

    // Drops the command's name and parses the rest as JSON. A line that was never printed becomes
    // null, so the comparison fails instead of the parsing.
    const user = (line: string | undefined) => JSON.parse(line?.slice(line.indexOf(' ') + 1) ?? 'null') as unknown;
    expect(printed[0]).toBe('signup {"ok":true}');
    expect(printed[1]).toMatch(/^signin \{"ok":false,"error":"Please verify your email first/);
    expect(printed[2]).toBe('confirmed nova@orvessa.test');
    // The match is exact, so an extra field such as a token would fail it.
    expect(user(printed[3])).toEqual({
      ok: true,
      user: { id: expect.any(String), email: 'nova@orvessa.test', name: 'Nova Player' },
    });
    expect(user(printed[4])).toEqual({
      user: { id: expect.any(String), email: 'nova@orvessa.test', name: 'Nova Player' },
    });
    expect(printed.slice(5)).toEqual(['signout {"ok":true}', 'whoami null']);
    expect(printed.join('\n')).not.toMatch(/token/i);
  });
});

describe('console stand-in knobs', () => {
  const CHECK = '/api/desktop/ai-guide/proactive-check';

  // Each row pairs a typed line with the calls it must cause; an empty list means the line is
  // refused. After the status come an error code and a message, with `-` standing for no code.
  // `slow` is an `always` fault holding only a delay, and `update` without a kind publishes as
  // `signed`.
  it.each([
    [`standin next ${CHECK} 429`, [['next', CHECK, { status: 429 }]]],
    [
      `standin always ${CHECK} 502 ALL_PROVIDERS_FAILED All providers failed`,
      [['always', CHECK, { status: 502, code: 'ALL_PROVIDERS_FAILED', error: 'All providers failed' }]],
    ],
    [
      `standin next ${CHECK} 429 - Provider is rate-limiting`,
      [['next', CHECK, { status: 429, error: 'Provider is rate-limiting' }]],
    ],
    [`standin slow ${CHECK} 1500`, [['always', CHECK, { delayMs: 1500 }]]],
    ['standin usage background 17', [['usage', 'demo@orvessa.test', { background: 17 }]]],
    ['standin clear', [['clear']]],
    // Said as typed: the full stop makes it a question rather than the close command.
    ['say close the overlay.', [['say', 'close the overlay.']]],
    [`standin next ${CHECK} 42`, []],
    ['standin next proactive-check 429', []],
    ['standin usage coach 3', []],
    ['standin slow /x soon', []],
    ['update 2.0.0', [['release', '2.0.0', 'signed']]],
    ['update 2.0.0 foreign', [['release', '2.0.0', 'foreign']]],
    ['update 2.0.0 sideways', []],
    ['update', []],
  ])('%s', async (line, calls) => {
    // One list for every recorder, so a call to the wrong one shows up as well as a missing one.
    const seen: unknown[][] = [];
    const { controls } = createDevDesktop({ userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-console-')) });
    const printed: string[] = [];
    const { run } = createConsole({
      controls,
      quit: () => {},
      print: (printedLine) => printed.push(printedLine),
      standin: {
        demo: { email: 'demo@orvessa.test', password: 'unused', name: 'Demo' },
        faults: {
          next: (pathname, fault) => void seen.push(['next', pathname, fault]),
          always: (pathname, fault) => void seen.push(['always', pathname, fault]),
          clear: () => void seen.push(['clear']),
        },
        setUsage: (email, used) => void seen.push(['usage', email, used]),
        sayNext: (text) => void seen.push(['say', text]),
        releases: {
          publicKey: '',
          publish: (version, kind) => {
            // Only the version and kind are checked; the returned file just completes the shape
            // `publish` must give back.
            seen.push(['release', version, kind]);
            return { fileName: `Orvessa-Setup-${version}.exe`, bytes: Buffer.from('MZ') };
          },
        },
      },
    });
    await run(line);
    expect(seen).toEqual(calls);
    // A refusal also has to say why: with nothing printed, `printed[0]` is undefined and the match
    // fails.
    if (calls.length === 0) expect(printed[0]).toMatch(/^usage: (standin|update)/);
  });
});
