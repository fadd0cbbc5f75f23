// A bound on silence rather than on length: a download or a pull may take an
// hour, but one that sends nothing for a stretch has stalled. The caller's
// cancel and the stall both end the request through the one signal given here.

export interface StallGuard {
  /** Pass this to the request; it aborts on the caller's cancel or on a stall. */
  signal: AbortSignal;
  /** Restarts the stretch; call it on every chunk. */
  arm(): void;
  /** True when the guard, not the caller, ended the request. */
  stalled(): boolean;
  dispose(): void;
}

/** Silence this long is told to the player ("still trying") well before the stall bound ends the request. */
export const QUIET_NOTICE_MS = 30_000;

/** `onQuiet`: told true once nothing came for QUIET_NOTICE_MS, and false when something comes again. */
export function createStallGuard(
  callerSignal: AbortSignal,
  stallTimeoutMs: number,
  onQuiet: (quiet: boolean) => void = () => {},
): StallGuard {
  const controller = new AbortController();
  const cancel = () => controller.abort(callerSignal.reason);
  if (callerSignal.aborted) cancel();
  callerSignal.addEventListener('abort', cancel, { once: true });
  let stalled = false;
  let quiet = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  const speaks = () => {
    clearTimeout(quietTimer);
    if (quiet) {
      quiet = false;
      onQuiet(false);
    }
  };
  return {
    signal: controller.signal,
    arm() {
      clearTimeout(timer);
      speaks();
      quietTimer = setTimeout(() => {
        quiet = true;
        onQuiet(true);
      }, QUIET_NOTICE_MS);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, stallTimeoutMs);
    },
    stalled: () => stalled && !callerSignal.aborted,
    dispose() {
      clearTimeout(timer);
      speaks();
      callerSignal.removeEventListener('abort', cancel);
      // Ends a stream its reader left early; nothing to end after a clean finish.
      controller.abort();
    },
  };
}
