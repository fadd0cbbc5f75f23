/*
 * Drives the stall guard on a fake clock and checks its two outputs: the quiet notices, collected
 * in order, and the abort signal together with the stalled flag. One case lets the silence run
 * out, the other has the caller cancel first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStallGuard } from './stallGuard.js';

afterEach(() => vi.useRealTimers());

describe('a download with no bytes', () => {
  it('says so after 30 s, takes it back when bytes come, and ends only at its stall bound', () => {
    vi.useFakeTimers();
    const quiet: boolean[] = [];
    const guard = createStallGuard(new AbortController().signal, 60_000, (now) => quiet.push(now));
    guard.arm();
    vi.advanceTimersByTime(29_999);
    expect(quiet).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(quiet).toEqual([true]);
    // A chunk: still trying no more, and the stretch starts again.
    guard.arm();
    expect(quiet).toEqual([true, false]);
    // Arming restarted both timers, so after 59,999 ms the 30 s notice has come again while the 60
    // s bound is still 1 ms away.
    vi.advanceTimersByTime(59_999);
    expect(quiet).toEqual([true, false, true]);
    expect(guard.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(guard.signal.aborted).toBe(true);
    expect(guard.stalled()).toBe(true);
    guard.dispose();
    // Disposing takes back a notice that is still showing.
    expect(quiet).toEqual([true, false, true, false]);
  });

  it("the caller's cancel is no stall, and a guard disposed early says nothing later", () => {
    vi.useFakeTimers();
    const caller = new AbortController();
    const quiet: boolean[] = [];
    const guard = createStallGuard(caller.signal, 60_000, (now) => quiet.push(now));
    guard.arm();
    caller.abort();
    expect(guard.signal.aborted).toBe(true);
    expect(guard.stalled()).toBe(false);
    guard.dispose();
    vi.advanceTimersByTime(120_000);
    expect(quiet).toEqual([]);
  });
});
