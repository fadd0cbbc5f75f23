// The small event plumbing every part of the browser desktop shares.

import type { Disposer } from '../../src/platform/desktop.js';

/** One outward event of the desktop, as the console prints it: `event <kind> <JSON>`. */
export type DesktopEventSink = (kind: string, data: unknown) => void;

export type Listeners<T extends unknown[]> = Set<(...args: T) => void>;

export function listeners<T extends unknown[]>(): Listeners<T> {
  return new Set();
}

export function listen<T extends unknown[]>(set: Listeners<T>, handler: (...args: T) => void): Disposer {
  set.add(handler);
  return () => set.delete(handler);
}

/** Calls every handler of the moment: one that unsubscribes while handling does not skip another. */
export function emit<T extends unknown[]>(set: Listeners<T>, ...args: T): void {
  for (const handler of [...set]) handler(...args);
}
