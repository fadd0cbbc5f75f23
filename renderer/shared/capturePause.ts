// The capture pause as every page shows it where it bites: the overlay's
// header and camera, the home window's line under its header, the privacy
// group. One signal, fed by one read and the pause's notices.

import { signal } from '@preact/signals';
import type { BridgeApi } from '../../src/bridge/contract.js';

type PauseBridge = Pick<BridgeApi<'full'>, 'on' | 'getCapturePause' | 'setCapturePause'>;

/** The end of a pause in force, as ISO text, or null while capture runs. */
export const capturePausedUntil = signal<string | null>(null);

/** The pause's end in local time, as a clock shows it ("21:45"). */
export const pauseEnd = (until: string) =>
  new Date(until).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/** The one line that says a pause is on. */
export const pausedLine = (until: string) => `Capture paused until ${pauseEnd(until)}`;

/** Why a chat's camera is off during a pause, or null while capture runs: its name says so. */
export const screenshotsPausedLine = (until: string | null) =>
  until === null ? null : `No screenshots while capture is paused (until ${pauseEnd(until)})`;

/** Reads the pause now, and follows it from the notices. */
export function connectCapturePause(bridge: PauseBridge): void {
  // A notice that overtakes the first read is newer than its answer.
  let noticed = false;
  bridge.on('capturePauseChanged', ({ until }) => {
    noticed = true;
    capturePausedUntil.value = until;
  });
  bridge.getCapturePause().then(
    ({ until }) => {
      if (!noticed) capturePausedUntil.value = until;
    },
    (error: unknown) => console.error('Could not read the capture pause', error),
  );
}

/** Pauses for an hour, or ends the pause; the answer is what is in force. */
export async function setCapturePause(bridge: PauseBridge, paused: boolean): Promise<void> {
  try {
    capturePausedUntil.value = (await bridge.setCapturePause(paused)).until;
  } catch (error) {
    console.error(paused ? 'Could not pause capture' : 'Could not resume capture', error);
  }
}
