/*
 * Checks foreground detection against a scripted shell: `setup` starts it with a fake query whose
 * answer a test changes through `focus`, and fake timers drive the 5 s interval. Detection polls
 * as soon as it starts, so many tests first let that poll finish, then advance the clock or call
 * `checkNow`, which runs the same poll by hand. The callbacks write into shared arrays, and
 * `order` interleaves them so that their sequence can be asserted too. Each test ends by stopping
 * detection, whose interval runs until it is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForegroundOwner } from '../platform/desktop.js';
import { startGameDetection, type DetectedCandidate } from './gameDetector.js';
import { createLog } from '../shared/log.js';

// The figures the app is built to, stated here rather than read from its own constants.
const FIVE_SECONDS_MS = 5_000;

const OWN = 'C:\\Program Files\\Orvessa\\Orvessa.exe';
/**
 * Gives no `place`, so a candidate built from this answer has `coversMonitor` false and
 * `captureId` null; the full-screen cases use `placed` instead.
 */
const app = (exePath: string, productName: string | null = null): ForegroundOwner => ({
  ok: true,
  exePath,
  productName,
});

function setup(first: ForegroundOwner = { ok: false, missing: 'window' }) {
  let owner = first;
  const changes: DetectedCandidate[] = [];
  const lines: string[] = [];
  const errors: unknown[] = [];
  const order: string[] = [];
  // Reads `owner` at the moment of the call. The first poll queries inside `startGameDetection`,
  // so it gets `first` even when a test calls `focus` straight after `setup`.
  const queryForeground = vi.fn(async () => owner);
  const detection = startGameDetection({
    queryForeground,
    ownExePath: OWN,
    onForegroundChanged: (c) => {
      changes.push(c);
      order.push(`change ${c.processName}`);
    },
    onPoll: () => order.push('poll'),
    onCameToFullScreen: (c) => order.push(`full screen ${c.processName}`),
    log: createLog({
      writeLine: (line) => lines.push(line),
      console: { error: (...args: unknown[]) => errors.push(args) },
    }),
  });
  return {
    detection,
    changes,
    lines,
    errors,
    order,
    queryForeground,
    focus: (next: ForegroundOwner) => {
      owner = next;
    },
  };
}

describe('startGameDetection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls at once and then every 5 s, reporting changes only, keyed without letter case', async () => {
    const t = setup(app('D:\\Games\\GTA5.exe', 'Grand Theft Auto V'));
    // Advancing by 0 ms reaches no interval tick but lets pending promises settle, which completes
    // the poll begun at start.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.changes).toMatchObject([{ name: 'Grand Theft Auto V', processName: 'GTA5.exe' }]);
    expect(t.lines).toContain('Foreground changed: null -> "gta5.exe" (name="Grand Theft Auto V")');

    // Another folder and another letter case, but the key is the lower-cased file name, `gta5.exe`
    // both times, so the second poll reports nothing.
    t.focus(app('E:\\Other\\gta5.EXE', 'Grand Theft Auto V'));
    await vi.advanceTimersByTimeAsync(FIVE_SECONDS_MS);
    expect(t.queryForeground).toHaveBeenCalledTimes(2);
    expect(t.changes).toHaveLength(1);

    t.focus(app('C:\\Windows\\explorer.exe', 'Windows Explorer'));
    await vi.advanceTimersByTimeAsync(FIVE_SECONDS_MS);
    expect(t.changes.map((c) => c.processName)).toEqual(['GTA5.exe', 'explorer.exe']);
    expect(t.lines).toContain('Foreground changed: "gta5.exe" -> "explorer.exe" (name="Windows Explorer")');
    t.detection.stop();
  });

  // A null product name is treated as empty, and `GAME.EXE` equals `game.exe` once both are
  // lower-cased, so both cases fall back to the file name without its extension.
  it.each([
    ['empty product name', null, 'game'],
    ['product name equal to the file name', 'GAME.EXE', 'game'],
    ['a real product name', 'The Game', 'The Game'],
  ])('names the candidate from %s', async (_label, productName, name) => {
    const t = setup();
    t.focus(app('C:\\x\\game.exe', productName));
    await expect(t.detection.checkNow()).resolves.toMatchObject({ name, processName: 'game.exe' });
    t.detection.stop();
  });

  it('ignores its own windows and nothing-usable answers, keeping the last application', async () => {
    const t = setup(app('C:\\g\\Game.exe'));
    await vi.advanceTimersByTimeAsync(0);
    // Matched by file name without letter case. The poll ends before `lastKey` is touched, which
    // is why Game.exe coming back afterwards is no change.
    t.focus(app('C:\\Program Files\\Orvessa\\orvessa.exe', 'Orvessa'));
    await expect(t.detection.checkNow()).resolves.toBeNull();
    t.focus({ ok: false, missing: 'path' });
    await expect(t.detection.checkNow()).resolves.toBeNull();
    expect(t.lines).toContain('Foreground query returned nothing usable (window=true, owner=true, path=false)');
    t.focus(app('C:\\g\\Game.exe'));
    await expect(t.detection.checkNow()).resolves.toMatchObject({ name: 'Game', processName: 'Game.exe' });
    expect(t.changes).toHaveLength(1);
    t.detection.stop();
  });

  it('reports a change seen by overlapping polls once, before checkNow resolves', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    t.focus(app('C:\\g\\Game.exe'));
    // Both queries start before either answer is handled. The first to continue compares and
    // stores the key with no await in between, so the second finds `lastKey` already set to
    // `game.exe`.
    const [a, b] = await Promise.all([t.detection.checkNow(), t.detection.checkNow()]);
    expect(a).toEqual(b);
    expect(t.changes).toHaveLength(1);
    t.detection.stop();
  });

  it('swallows a failing query and polls on; stop ends the polling', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    t.queryForeground.mockRejectedValueOnce(new Error('koffi exploded'));
    await expect(t.detection.checkNow()).resolves.toBeNull();
    expect(t.errors).toHaveLength(1);
    expect(t.lines).toContain('poll() threw: koffi exploded');
    t.focus(app('C:\\g\\Game.exe'));
    await vi.advanceTimersByTimeAsync(FIVE_SECONDS_MS);
    expect(t.changes).toHaveLength(1);
    t.detection.stop();
    await vi.advanceTimersByTimeAsync(FIVE_SECONDS_MS * 3);
    // The poll at start, the rejected `checkNow` and one interval poll make three; the 15 s after
    // `stop` add none.
    expect(t.queryForeground).toHaveBeenCalledTimes(3);
  });

  const hostile = (answer: unknown) => answer as ForegroundOwner;

  // The flags follow from the reason `checkedOwner` settles on. An answer that is no object, or a
  // reason it does not know, counts as a missing window; a path that is not text, is over 32,767
  // characters, holds a control character or ends in a slash counts as a missing path.
  it.each([
    ['no answer at all', hostile(null), 'window=false, owner=false, path=false'],
    [
      'a path that is not text',
      hostile({ ok: true, exePath: 42, productName: null }),
      'window=true, owner=true, path=false',
    ],
    ['a path of 40,000 characters', app(`C:\\${'x'.repeat(40_000)}.exe`), 'window=true, owner=true, path=false'],
    ['a path with a NUL in it', app('C:\\g\\Game.exe\u0000evil'), 'window=true, owner=true, path=false'],
    ['a folder rather than a file', app('C:\\Games\\'), 'window=true, owner=true, path=false'],
    ['an unknown reason', hostile({ ok: false, missing: 'x'.repeat(9) }), 'window=false, owner=false, path=false'],
  ])('takes %s as nothing usable, changing nothing', async (_label, answer, flags) => {
    const t = setup(app('C:\\g\\Game.exe'));
    await vi.advanceTimersByTimeAsync(0);
    t.focus(answer);
    await expect(t.detection.checkNow()).resolves.toBeNull();
    expect(t.lines).toContain(`Foreground query returned nothing usable (${flags})`);
    expect(t.changes).toHaveLength(1);
    expect(t.errors).toEqual([]);
    t.detection.stop();
  });

  // A control character or a length over 256 drops the whole product name rather than trimming it.
  it.each([
    ['a product name of 300 characters', 'n'.repeat(300)],
    ['a product name with control characters', 'Game\u0007\r\n'],
    ['a product name that is not text', 7],
  ])('names the candidate from its file when given %s', async (_label, productName) => {
    const t = setup(hostile({ ok: true, exePath: 'C:\\g\\Game.exe', productName }));
    await expect(t.detection.checkNow()).resolves.toMatchObject({ name: 'Game', processName: 'Game.exe' });
    t.detection.stop();
  });

  it('tells every answered poll before the change it reports, and no failed one', async () => {
    const t = setup(app('C:\\g\\Game.exe'));
    await vi.advanceTimersByTimeAsync(0);
    t.focus({ ok: false, missing: 'window' });
    await vi.advanceTimersByTimeAsync(FIVE_SECONDS_MS);
    t.queryForeground.mockRejectedValueOnce(new Error('gone'));
    await vi.advanceTimersByTimeAsync(FIVE_SECONDS_MS);
    t.focus(app('C:\\h\\Other.exe'));
    await t.detection.checkNow();
    // Four queries but three `poll` entries: `onPoll` runs after the query is awaited, so the
    // rejected one skips it, while the answer without a window still counts.
    expect(t.order).toEqual(['poll', 'change Game.exe', 'poll', 'poll', 'change Other.exe']);
    t.detection.stop();
  });

  // Does not start at x = 0, so the comparison has to use the monitor's own origin: its right edge
  // is 1920 + 2560 = 4480, its bottom 1440.
  const MONITOR = { x: 1920, y: 0, width: 2560, height: 1440 };
  const BORDERLESS = false;
  const FRAMED = true;
  const placed = (bounds: unknown, framed: unknown = BORDERLESS, captureId: unknown = 'window:66:0') =>
    ({ ...app('D:\\Games\\x\\Game.exe'), place: { bounds, monitor: MONITOR, framed, captureId } }) as ForegroundOwner;

  // Only a window taken for full screen may be photographed without the player asking.
  it.each([
    ['borderless over its monitor', { ...MONITOR }, BORDERLESS, true],
    ['borderless past its edges', { x: 1912, y: -8, width: 2576, height: 1456 }, BORDERLESS, true],
    // The rectangle Windows gives a maximised window where no taskbar takes its share: 8 px past every edge.
    ['framed, maximised on a monitor without a taskbar', { x: 1912, y: -8, width: 2576, height: 1456 }, FRAMED, false],
    ['framed, as large as its monitor', { ...MONITOR }, FRAMED, false],
    ['of a frame the shell did not tell, over its monitor', { ...MONITOR }, 'unknown', false],
    ['borderless, short of the taskbar', { x: 1920, y: 0, width: 2560, height: 1400 }, BORDERLESS, false],
    ['borderless on the monitor beside', { x: 0, y: 0, width: 1920, height: 1080 }, BORDERLESS, false],
    ['negative in size', { x: 1920, y: 0, width: -5, height: 1440 }, BORDERLESS, false],
    ['not whole pixels', { x: 1920.5, y: 0, width: 2560, height: 1440 }, BORDERLESS, false],
    ['not a rectangle', 'fullscreen', BORDERLESS, false],
  ])('a window %s is full screen: %s', async (_case, bounds, framed, covers) => {
    // For the borderless window past the edges, 1912 <= 1920 and -8 <= 0, then 1912 + 2576 = 4488
    // >= 4480 and -8 + 1456 = 1448 >= 1440, so it covers. The framed one has the same numbers and
    // fails on its frame; a frame given as 'unknown' is not `false`, so it counts as framed.
    const t = setup(placed(bounds, framed));
    const candidate = await t.detection.checkNow();
    // A malformed rectangle costs the candidate its place, not its existence: it is still
    // returned, with `coversMonitor` false rather than undefined.
    expect(candidate?.coversMonitor).toBe(covers);
    t.detection.stop();
  });

  it('passes a capture id of sane size on, and no other', async () => {
    // One character over the limit of 64: the id becomes null while the bounds and monitor are
    // kept.
    const t = setup(placed({ ...MONITOR }, BORDERLESS, 'x'.repeat(65)));
    expect((await t.detection.checkNow())?.captureId).toBeNull();
    t.focus(placed({ ...MONITOR }));
    expect((await t.detection.checkNow())?.captureId).toBe('window:66:0');
    t.detection.stop();
  });

  it('tells once when the program in front comes to cover its monitor, and not for a new program', async () => {
    const t = setup(placed({ x: 2000, y: 100, width: 800, height: 600 }));
    await t.detection.checkNow();
    t.focus(placed({ ...MONITOR }));
    await t.detection.checkNow();
    // Still covering, and `lastCovered` is already true, so this poll tells nothing. Shrinking the
    // window resets it, and covering again is told a second time.
    await t.detection.checkNow();
    t.focus(placed({ x: 2000, y: 100, width: 800, height: 600 }));
    await t.detection.checkNow();
    t.focus(placed({ ...MONITOR }));
    await t.detection.checkNow();
    // A new key takes the change branch and stores the coverage there, so a program that arrives
    // in full screen gets no separate notice.
    t.focus({ ...placed({ ...MONITOR }), exePath: 'D:\\Games\\y\\Other.exe' } as ForegroundOwner);
    await t.detection.checkNow();
    expect(t.order.filter((line) => !line.startsWith('poll'))).toEqual([
      'change Game.exe',
      'full screen Game.exe',
      'full screen Game.exe',
      'change Other.exe',
    ]);
    t.detection.stop();
  });
});
