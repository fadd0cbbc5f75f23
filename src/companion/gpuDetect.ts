// The graphics memory of this PC, for the automatic model choice. The query
// of systeminformation runs its Windows commands synchronously and can hold
// its thread for seconds, so it runs in a worker thread of its own, one query
// at a time, and the worker is ended when the 5-second bound runs out.
// (systeminformation reads the memory from the registry's 64-bit value, so
// cards of 4 GB and more are not wrapped by the old 32-bit adapter field;
// where no registry value matches an adapter it falls back to that field,
// whose figure then sits at the 32-bit cap and says nothing of the card.)

import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { unpackedPath } from '../platform/asarPath.js';
import { consoleLog, type Log } from '../shared/log.js';

const DETECT_TIMEOUT_MS = 5000;

/** Lists the graphics controllers (anything; the answer is checked here); ends its work when the signal aborts. */
export type QueryGraphics = (signal: AbortSignal) => Promise<unknown>;

export interface GpuDetect {
  /** The largest video memory of any controller in megabytes, or null when none can be read. */
  detectVramMb(): Promise<number | null>;
}

// The worker is a file of its own beside the main bundle; a packaged app keeps
// it out of the archive, where a worker thread could not start it.
const WORKER_FILE = unpackedPath(fileURLToPath(new URL('./gpuQueryWorker.mjs', import.meta.url)));

// A worker blocked in a synchronous command only ends when that command does;
// until then no second one is started beside it.
let liveWorker: Worker | null = null;

/** systeminformation's graphics query in a worker thread, from the built worker file. */
export function createWorkerGraphicsQuery(workerFile: URL | string = WORKER_FILE): QueryGraphics {
  return (signal) => {
    if (liveWorker) return Promise.reject(new Error('the previous GPU query is still running'));
    return new Promise((resolve, reject) => {
      const worker = new Worker(workerFile);
      liveWorker = worker;
      // Never what keeps the app from quitting.
      worker.unref();
      const end = () => void worker.terminate();
      signal.addEventListener('abort', end, { once: true });
      worker.once('message', (message: { ok: boolean; controllers?: unknown; message?: string }) => {
        if (message.ok) resolve(message.controllers);
        else reject(new Error(message.message ?? 'GPU query failed'));
        end();
      });
      worker.once('error', reject);
      worker.once('exit', () => {
        liveWorker = null;
        signal.removeEventListener('abort', end);
        reject(new Error('GPU query ended without an answer'));
      });
    });
  };
}

/** The old adapter field's largest figure, 2^32 - 1 bytes, in megabytes as systeminformation gives it. */
const CAPPED_32_BIT_MB = (2 ** 32 - 1) / 2 ** 20;
// Exactly that figure, or cut to whole megabytes (4095): no card has either size, and a real 4 GB card reads 4096.
const isCapped32Bit = (vram: number) => vram === CAPPED_32_BIT_MB || vram === Math.floor(CAPPED_32_BIT_MB);

function largestVram(controllers: unknown): number | null {
  if (!Array.isArray(controllers)) return null;
  let largest: number | null = null;
  for (const controller of controllers) {
    const vram: unknown =
      typeof controller === 'object' && controller !== null ? (controller as { vram?: unknown }).vram : null;
    if (typeof vram !== 'number' || !Number.isFinite(vram) || vram <= 0 || isCapped32Bit(vram)) continue;
    if (largest === null || vram > largest) {
      largest = vram;
    }
  }
  return largest;
}

export function createGpuDetect(deps: { queryGraphics?: QueryGraphics; log?: Log } = {}): GpuDetect {
  const queryGraphics = deps.queryGraphics ?? createWorkerGraphicsQuery();
  const log = deps.log ?? consoleLog;
  // Callers that ask while a query runs share it: one query at a time.
  let inFlight: Promise<number | null> | null = null;

  async function detectOnce(): Promise<number | null> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('GPU detection timed out')), DETECT_TIMEOUT_MS);
    });
    try {
      return largestVram(await Promise.race([queryGraphics(controller.signal), timeout]));
    } catch (error) {
      log.error('GPU/VRAM detection failed', error);
      return null;
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  return {
    detectVramMb() {
      inFlight ??= detectOnce().finally(() => {
        inFlight = null;
      });
      return inFlight;
    },
  };
}
