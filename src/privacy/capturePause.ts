// "Pause for 1 hour": while it runs no picture of the screen is taken for any
// reason, nothing in front is identified or tracked, and Discord shows nothing.
// It ends on its own or when the player ends it, and a restart keeps it while
// it lasts (capture-pause.json holds its end).

import path from 'node:path';
import { z } from 'zod';
import { createEmitter, toDisposable, type Disposable } from '../shared/disposables.js';
import { createStateFile } from '../shared/stateFile.js';
import { consoleLog, type Log } from '../shared/log.js';

export const CAPTURE_PAUSE_FILE = 'capture-pause.json';
export const CAPTURE_PAUSE_MS = 3_600_000;
const MAX_PAUSE_FILE_BYTES = 4096;

const stored = z.object({ until: z.iso.datetime() });

export interface CapturePause {
  /** The end of the pause in force, or null. */
  pausedUntil(): number | null;
  isPaused(): boolean;
  pauseForAnHour(): void;
  resume(): void;
  /** Schedules the end of a pause read from disk and tells its state once; gives back the undo. */
  start(): Disposable;
  /** Every start and end of a pause, with its end or null. */
  onDidChange(listener: (until: number | null) => void): Disposable;
}

export function createCapturePause(deps: { userDataDir: string; now?: () => number; log?: Log }): CapturePause {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? consoleLog;
  const file = createStateFile({
    file: path.join(deps.userDataDir, CAPTURE_PAUSE_FILE),
    maxBytes: MAX_PAUSE_FILE_BYTES,
    log,
  });
  // An object without an end is no pause; anything but an object is not this file.
  const read = file.read((json) => {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const parsed = stored.safeParse(json);
    return parsed.success ? Date.parse(parsed.data.until) : 0;
  });
  // Never longer than the hour the app writes, from now: a tampered or clock-skewed end (a month out,
  // the year 9999) would hold capture off for that long, or overflow the timer and end it at once.
  const latest = now() + CAPTURE_PAUSE_MS;
  let until: number | null = read ? Math.min(read, latest) : null;
  let boundedOnRead = read !== null && read > latest;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const changed = createEmitter<number | null>();
  const tell = changed.fire;

  const inForce = (): number | null => (until !== null && until > now() ? until : null);

  function save(): void {
    try {
      file.write(JSON.stringify(until === null ? {} : { until: new Date(until).toISOString() }));
    } catch (error) {
      // In force for this run all the same; a restart would find it over.
      log.error('Failed to save the capture pause', error);
    }
  }

  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    const end = inForce();
    if (end !== null) timer = setTimeout(resume, end - now());
  }

  function resume(): void {
    const was = until;
    until = null;
    schedule();
    save();
    if (was !== null) tell(null);
  }

  return {
    pausedUntil: inForce,
    isPaused: () => inForce() !== null,
    pauseForAnHour() {
      until = now() + CAPTURE_PAUSE_MS;
      schedule();
      save();
      tell(until);
    },
    resume,
    start() {
      if (inForce() === null) until = null;
      // The file says the end in force, so a restart within the hour keeps it rather than starting another.
      if (boundedOnRead && until !== null) save();
      boundedOnRead = false;
      schedule();
      if (until !== null) tell(until);
      return toDisposable(() => {
        if (timer) clearTimeout(timer);
        timer = null;
      });
    },
    onDidChange: changed.on,
  };
}
