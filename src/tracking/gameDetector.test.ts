import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForegroundOwner } from '../platform/desktop.js';
import { POLL_INTERVAL_MS, startGameDetection, type DetectedCandidate } from './gameDetector.js';

const OWN = 'C:\\Program Files\\Orvessa\\Orvessa.exe';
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
  const queryForeground = vi.fn(async () => owner);
  const detection = startGameDetection({
    queryForeground,
    ownExePath: OWN,
    onGameChanged: (c) => changes.push(c),
    log: (line) => lines.push(line),
    console: { error: (...args: unknown[]) => errors.push(args) },
  });
  return {
    detection,
    changes,
    lines,
    errors,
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
    await vi.advanceTimersByTimeAsync(0);
    expect(t.changes).toEqual([{ name: 'Grand Theft Auto V', processName: 'GTA5.exe' }]);
    expect(t.lines).toContain('Foreground changed: null -> "gta5.exe" (name="Grand Theft Auto V")');

    t.focus(app('E:\\Other\\gta5.EXE', 'Grand Theft Auto V'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.queryForeground).toHaveBeenCalledTimes(2);
    expect(t.changes).toHaveLength(1);

    t.focus(app('C:\\Windows\\explorer.exe', 'Windows Explorer'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.changes.map((c) => c.processName)).toEqual(['GTA5.exe', 'explorer.exe']);
    expect(t.lines).toContain('Foreground changed: "gta5.exe" -> "explorer.exe" (name="Windows Explorer")');
    t.detection.stop();
  });

  it.each([
    ['empty product name', null, 'game'],
    ['product name equal to the file name', 'GAME.EXE', 'game'],
    ['a real product name', 'The Game', 'The Game'],
  ])('names the candidate from %s', async (_label, productName, name) => {
    const t = setup();
    t.focus(app('C:\\x\\game.exe', productName));
    await expect(t.detection.checkNow()).resolves.toEqual({ name, processName: 'game.exe' });
    t.detection.stop();
  });

  it('ignores its own windows and nothing-usable answers, keeping the last application', async () => {
    const t = setup(app('C:\\g\\Game.exe'));
    await vi.advanceTimersByTimeAsync(0);
    t.focus(app('C:\\Program Files\\Orvessa\\orvessa.exe', 'Orvessa'));
    await expect(t.detection.checkNow()).resolves.toBeNull();
    t.focus({ ok: false, missing: 'path' });
    await expect(t.detection.checkNow()).resolves.toBeNull();
    expect(t.lines).toContain('Foreground query returned nothing usable (window=true, owner=true, path=false)');
    t.focus(app('C:\\g\\Game.exe'));
    await expect(t.detection.checkNow()).resolves.toEqual({ name: 'Game', processName: 'Game.exe' });
    expect(t.changes).toHaveLength(1);
    t.detection.stop();
  });

  it('reports a change seen by overlapping polls once, before checkNow resolves', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    t.focus(app('C:\\g\\Game.exe'));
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
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.changes).toHaveLength(1);
    t.detection.stop();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.queryForeground).toHaveBeenCalledTimes(3);
  });
});
