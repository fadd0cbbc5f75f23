// The graphics query in a worker thread of its own: systeminformation runs its
// Windows commands synchronously, which would hold the main loop for seconds.
// Built as its own file beside the main bundle (dist/main/gpuQueryWorker.mjs).

import { parentPort } from 'node:worker_threads';
import si from 'systeminformation';

si.graphics().then(
  (info) => parentPort?.postMessage({ ok: true, controllers: info.controllers.map((c) => ({ vram: c.vram })) }),
  (error: unknown) =>
    parentPort?.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
);
