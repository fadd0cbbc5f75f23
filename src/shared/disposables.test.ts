/*
 * Covers how things are stopped: a single store, a repeating timer and a store split into stages.
 * Items write their name to a shared list when disposed, so one comparison shows both the order
 * and that nothing ran twice or was skipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStagedStore, disposableInterval, DisposableStore, toDisposable } from './disposables.js';

const recorder = () => {
  const stopped: string[] = [];
  const item = (name: string) => toDisposable(() => stopped.push(name));
  const failing = (name: string) =>
    toDisposable(() => {
      // Noted before the throw, so a failing item still counts as reached.
      stopped.push(name);
      throw new Error(`${name} failed`);
    });
  return { stopped, item, failing };
};

describe('DisposableStore', () => {
  it('disposes in the order added, once, and at once what comes after', () => {
    const { stopped, item } = recorder();
    const store = new DisposableStore();
    store.add(item('a'));
    store.add(item('b'));
    store.dispose();
    store.dispose();
    // Added to a store already disposed, so it is stopped inside add() and lands last in the list.
    store.add(item('late'));
    expect(stopped).toEqual(['a', 'b', 'late']);
    expect(store.isDisposed).toBe(true);
  });

  // A lone error keeps its own message; from two on, an AggregateError carries them. The 'after'
  // item proves the loop went on past the failures.
  it.each([
    ['one failure is thrown as it is', ['x'], 'x failed'],
    ['several are thrown together', ['x', 'y'], 'Several disposables failed'],
  ])('disposes every item even when some throw: %s', (_case, failingNames, message) => {
    const { stopped, item, failing } = recorder();
    const store = new DisposableStore();
    for (const name of failingNames) store.add(failing(name));
    store.add(item('after'));
    expect(() => store.dispose()).toThrow(message);
    expect(stopped).toEqual([...failingNames, 'after']);
  });

  it('stops a repeating timer', () => {
    vi.useFakeTimers();
    let runs = 0;
    const timer = disposableInterval(() => (runs += 1), 1000);
    // Runs fall at 1000 and 2000 ms; the 5000 ms after the dispose add none.
    vi.advanceTimersByTime(2000);
    timer.dispose();
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(2);
    vi.useRealTimers();
  });
});

describe('createStagedStore', () => {
  it('disposes by stage order whatever the order things started in, going on past a failing stage', () => {
    const { stopped, item, failing } = recorder();
    const store = createStagedStore(['hotkeys', 'timers', 'tray'] as const);
    // Stages are filled in nearly the reverse of their declared order; within 'timers', 'flush'
    // still precedes 'update' because it was added first.
    store.add('tray', item('tray'));
    store.add('timers', item('flush'));
    store.add('hotkeys', failing('hotkeys'));
    store.add('timers', item('update'));
    const errors: string[] = [];

    store.dispose((stage, error) => errors.push(`${stage}: ${(error as Error).message}`));

    expect(stopped).toEqual(['hotkeys', 'flush', 'update', 'tray']);
    expect(errors).toEqual(['hotkeys: hotkeys failed']);
  });
});
