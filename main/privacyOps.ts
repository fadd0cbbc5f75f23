// The privacy group's page operations: the list of pictures sent, and clearing it.

import { z } from 'zod';
import type { PictureLedger } from '../src/privacy/pictureLedger.js';
import type { PageRequests } from '../src/ipc/pageRequests.js';

const NO_ARGS = z.tuple([]);

export function registerPrivacyOps(deps: {
  bridge: PageRequests;
  ledger: Pick<PictureLedger, 'list' | 'clear'>;
}): void {
  deps.bridge.register('full', {
    getPictureLedger: { args: NO_ARGS, run: () => deps.ledger.list() },
    clearPictureLedger: {
      args: NO_ARGS,
      run: () => {
        deps.ledger.clear();
        return deps.ledger.list();
      },
    },
  });
}
