import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readyLane, runEntry, startEntry, WINDOWS_NODE, type WindowsProcess } from './lane.js';

const lane = readyLane(inject('wineLane'));

// A game's executable as players have them: a folder and a name with blanks
// and letters beyond ASCII, and a version block in German only, whose
// ProductName ends in blanks.
const GAME_DIR = ['Spiele Ordner', 'Schattenreich Ödland'];
const GAME_EXE = 'Ödland Spiel.exe';
const GERMAN = { lang: 0x0407, codepage: 1200 };

// The few resedit calls used here. Its own typings pull the DOM library into
// the whole typecheck, so it is loaded by a name the compiler does not follow.
interface ResEditApi {
  NtExecutable: { from(bin: Buffer, options: { ignoreCert: boolean }): { generate(): ArrayBuffer } };
  NtExecutableResource: {
    from(exe: unknown): { entries: Array<{ type: unknown }>; outputResource(exe: unknown): void };
  };
  Resource: {
    VersionInfo: {
      createEmpty(): {
        setFileVersion(major: number, minor: number, patch: number, revision: number, lang: number): void;
        setStringValues(language: { lang: number; codepage: number }, values: Record<string, string>): void;
        outputToResourceEntries(entries: unknown[]): void;
      };
    };
  };
}
const RESEDIT: string = 'resedit';
const ResEdit = (await import(RESEDIT)) as ResEditApi;

function writeGameExe(driveD: string): string {
  const exe = ResEdit.NtExecutable.from(readFileSync(WINDOWS_NODE), { ignoreCert: true });
  const resources = ResEdit.NtExecutableResource.from(exe);
  const RT_VERSION = 16;
  resources.entries = resources.entries.filter((entry) => entry.type !== RT_VERSION);
  const version = ResEdit.Resource.VersionInfo.createEmpty();
  version.setFileVersion(1, 2, 3, 4, GERMAN.lang);
  version.setStringValues(GERMAN, {
    ProductName: 'Schattenreich: Ödland   ',
    FileDescription: 'Unreal Engine Spiel',
    CompanyName: 'Ödland Studio',
  });
  version.outputToResourceEntries(resources.entries);
  resources.outputResource(exe);
  const folder = path.join(driveD, ...GAME_DIR);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, GAME_EXE), Buffer.from(exe.generate()));
  return `D:\\${GAME_DIR.join('\\')}\\${GAME_EXE}`;
}

interface Owner {
  ok: boolean;
  exePath?: string;
  productName?: string | null;
  missing?: string;
  place?: { bounds: object; monitor: object; framed: boolean; captureId: string | null } | null;
}

// The lane's display.
const MONITOR = { x: 0, y: 0, width: 1280, height: 800 };
interface Queried {
  first: Owner;
  last: Owner;
  handlesBefore: number;
  handlesAfter: number;
  /** Whether detection takes the window in front for a game in full screen, which may be photographed unasked. */
  fullScreen: boolean | null;
}

describe.runIf(lane)('the foreground query on Windows', () => {
  const ready = lane!;
  let gameExe = '';
  const windows: WindowsProcess[] = [];

  beforeAll(() => {
    gameExe = writeGameExe(ready.driveD);
  });
  afterAll(async () => {
    for (const window of windows) await window.kill();
  });

  async function openGameWindow(shape: 'framed' | 'maximized' | 'borderless' = 'framed'): Promise<WindowsProcess> {
    const input = { title: 'Schattenreich', shape: shape === 'borderless' ? { monitor: MONITOR } : shape };
    const window = startEntry(ready, 'window', input, { exe: gameExe });
    windows.push(window);
    await expect(window.answer).resolves.toMatchObject({ foreground: true });
    return window;
  }

  it("with no window of the lane's own, names the desktop's program", async () => {
    const { first } = (await runEntry(ready, 'foreground', { times: 1 })) as Queried;
    // A fresh desktop may have no window in front at all, or its shell's.
    if (first.ok) expect(first.exePath).toMatch(/\\explorer\.exe$/i);
    else expect(first).toEqual({ ok: false, missing: 'window' });
  });

  it("names the game's executable in full and its German product name without the trailing blanks", async () => {
    await openGameWindow();
    const { first, fullScreen } = (await runEntry(ready, 'foreground', { times: 1 })) as Queried;
    expect(first).toMatchObject({ ok: true, exePath: gameExe, productName: 'Schattenreich: Ödland' });
    // Where it stands, for the check that it looks like a game: a framed window short of its monitor.
    expect(first.place).toEqual({
      bounds: { x: 50, y: 50, width: 640, height: 480 },
      monitor: MONITOR,
      framed: true,
      captureId: expect.stringMatching(/^window:[1-9]\d*:0$/),
    });
    expect(fullScreen).toBe(false);
  });

  it('a framed window maximised past the edges of a monitor with no taskbar is no full screen: no picture unasked', async () => {
    await windows.pop()?.kill();
    await openGameWindow('maximized');
    const { first, fullScreen } = (await runEntry(ready, 'foreground', { times: 1 })) as Queried;
    // Its rectangle takes in the invisible resize border, so it reaches past the monitor on every side.
    const place = first.place as { bounds: { x: number; y: number; width: number; height: number }; framed: boolean };
    expect(place.framed).toBe(true);
    expect(place.bounds.x).toBeLessThanOrEqual(MONITOR.x);
    expect(place.bounds.y).toBeLessThanOrEqual(MONITOR.y);
    expect(place.bounds.x + place.bounds.width).toBeGreaterThanOrEqual(MONITOR.width);
    expect(place.bounds.y + place.bounds.height).toBeGreaterThanOrEqual(MONITOR.height);
    expect(fullScreen).toBe(false);
  });

  it('a borderless window over the whole monitor stands where its monitor does, and is full screen', async () => {
    await windows.pop()?.kill();
    await openGameWindow('borderless');
    const { first, fullScreen } = (await runEntry(ready, 'foreground', { times: 1 })) as Queried;
    expect(first.place).toMatchObject({ bounds: MONITOR, monitor: MONITOR, framed: false });
    expect(fullScreen).toBe(true);
  });

  it('1,000 queries leave the handle count where it was', async () => {
    const { first, last, handlesBefore, handlesAfter } = (await runEntry(ready, 'foreground', {
      times: 1000,
    })) as Queried;
    expect(last).toEqual(first);
    expect(first.exePath).toBe(gameExe);
    // A handle kept per query would add a thousand.
    expect(handlesAfter - handlesBefore).toBeLessThan(10);
  });

  it('a program that exits between two queries is no longer named', async () => {
    const window = windows.at(-1) ?? (await openGameWindow());
    const before = (await runEntry(ready, 'foreground', { times: 1 })) as Queried;
    expect(before.first.exePath).toBe(gameExe);
    await window.kill();
    const after = (await runEntry(ready, 'foreground', { times: 1 })) as Queried;
    expect(after.first.exePath).not.toBe(gameExe);
  });

  it("on a desktop with a taskbar, a borderless window over the work area alone is no full screen: its monitor's rectangle is the whole screen", async () => {
    // Wine's own desktop named "shell" draws a taskbar, which the work area leaves out.
    const desktop = 'shell,1280x800';
    const window = startEntry(
      ready,
      'window',
      { title: 'Schattenreich', shape: 'work area' },
      { exe: gameExe, desktop },
    );
    windows.push(window);
    await expect(window.answer).resolves.toMatchObject({ foreground: true });
    const { first, fullScreen } = (await runEntry(ready, 'foreground', { times: 1 }, { desktop })) as Queried;
    const place = first.place as { bounds: { height: number }; monitor: object; framed: boolean };
    expect(place.monitor).toEqual(MONITOR);
    expect(place.framed).toBe(false);
    // Short of the taskbar: the player sees it, so this is a window, however large.
    expect(place.bounds.height).toBeLessThan(MONITOR.height);
    expect(fullScreen).toBe(false);
  });
});

// The shell's own answer on exclusive full screen, asked as the app asks it:
// shell32's SHQueryUserNotificationState through koffi, under Windows Node.
// Wine draws every window through X and has no exclusive full screen: its
// shell accepts notifications whatever is in front, so a borderless game over
// its whole monitor is full screen for detection and yet holds no exclusive
// full screen, and the toast and overlay may show over it. It is asked here,
// not in a file of its own, because it needs its window in front, and the
// lane's files run side by side on one display.

interface Answer {
  state: string;
  inFront: string | null;
  coversMonitor: boolean | null;
  exclusive: string | null;
}

describe.runIf(lane)("the shell's notification state on Windows", () => {
  const ready = lane!;
  const shellWindows: WindowsProcess[] = [];
  afterAll(async () => {
    for (const window of shellWindows) await window.kill();
  });

  it('answers through shell32, and a borderless game over its monitor holds no exclusive full screen', async () => {
    const window = startEntry(ready, 'window', { title: 'Borderless', shape: { monitor: MONITOR } });
    shellWindows.push(window);
    await expect(window.answer).resolves.toMatchObject({ foreground: true });
    const answer = (await runEntry(ready, 'notificationState', {})) as Answer;
    expect(answer).toEqual({
      state: 'accepts-notifications',
      inFront: 'node.exe',
      coversMonitor: true,
      exclusive: null,
    });
  });
});
