// The offline companion's page operations on the full bridge. None waits for
// an install or a model switch: their progress reaches the pages as notices.

import { z } from 'zod';
import type { PageRequests } from '../shared/pageRequests.js';
import type { AiCompanionManager } from './aiCompanionManager.js';

const NO_ARGS = z.tuple([]);

export function registerCompanionRows(deps: {
  bridge: PageRequests;
  companion: Pick<AiCompanionManager, 'getState' | 'startInstall' | 'cancelInstall' | 'listModels' | 'selectModel'>;
  openDownloadPage: () => void;
}): void {
  const { companion } = deps;
  deps.bridge.register('full', {
    getCompanionState: { args: NO_ARGS, run: () => companion.getState() },
    startCompanionInstall: {
      args: NO_ARGS,
      run: () => {
        void companion.startInstall('last-picked');
        return { ok: true as const };
      },
    },
    cancelCompanionInstall: {
      args: NO_ARGS,
      run: () => {
        companion.cancelInstall();
        return { ok: true as const };
      },
    },
    listCompanionModels: { args: NO_ARGS, run: () => companion.listModels() },
    // Any value is taken: selectModel ignores one that is not a supported id.
    selectCompanionModel: {
      args: z.tuple([z.unknown()]),
      run: ([modelId]) => {
        void companion.selectModel(modelId);
        return { ok: true as const };
      },
    },
    openOllamaDownloadPage: { args: NO_ARGS, run: deps.openDownloadPage },
  });
}
