// The privacy group's page operations: the list of pictures sent and clearing
// it, and the capture pause.

import { z } from 'zod';
import type { CapturePauseState } from '../bridge/contract.js';
import type { CapturePause } from './capturePause.js';
import type { PictureLedger } from './pictureLedger.js';
import type { PageRequests } from '../shared/pageRequests.js';

const NO_ARGS = z.tuple([]);

export function registerPrivacyOps(deps: {
  bridge: PageRequests;
  ledger: Pick<PictureLedger, 'list' | 'clear'>;
  pause: Pick<CapturePause, 'pausedUntil' | 'pauseForAnHour' | 'resume'>;
}): void {
  const { ledger, pause } = deps;
  const pauseState = (): CapturePauseState => {
    const until = pause.pausedUntil();
    return { until: until === null ? null : new Date(until).toISOString() };
  };
  deps.bridge.register('full', {
    getPictureLedger: { args: NO_ARGS, run: () => ledger.list() },
    clearPictureLedger: {
      args: NO_ARGS,
      run: () => {
        ledger.clear();
        return ledger.list();
      },
    },
    getCapturePause: { args: NO_ARGS, run: pauseState },
    // Any value, taken as a boolean: true pauses for an hour from now, false ends a pause.
    setCapturePause: {
      args: z.tuple([z.unknown().optional()]),
      run: ([paused]) => {
        if (paused) pause.pauseForAnHour();
        else if (pause.pausedUntil() !== null) pause.resume();
        return pauseState();
      },
    },
  });
}
