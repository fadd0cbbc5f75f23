/*
 * Runs the graphics memory detection with made-up queries, then the real one once in its worker
 * thread. The made-up queries stand in for systeminformation, so the choice of a figure, the time
 * bound and the sharing of a query are checked without a graphics card. The last case goes through
 * the built worker file, so that file has to exist before these tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGpuDetect, createWorkerGraphicsQuery } from './gpuDetect.js';
import { createLog } from '../shared/log.js';

// The figures the app is built to, stated here rather than read from its own constants.
const FIVE_SECONDS_MS = 5_000;

const quiet = { error: vi.fn() };

afterEach(() => {
  vi.useRealTimers();
  quiet.error.mockReset();
});

describe('detectVramMb', () => {
  it.each([
    ['the largest card wins, whichever comes first', [{ vram: 8192 }, { vram: 1024 }], 8192],
    ['integrated then dedicated', [{ vram: 1024 }, { vram: 8192 }], 8192],
    ['zero, missing and non-numbers are no memory', [{ vram: 0 }, {}, { vram: '8192' }, null, { vram: NaN }], null],
    ['no card at all', [], null],
    ['an 8 GB card read from the wrapped 32-bit field', [{ vram: 4294967295 / 1024 / 1024 }], null],
    ['that figure cut to whole megabytes', [{ vram: 4095 }, { vram: 2048 }], 2048],
    ['a real 4 GB card', [{ vram: 4096 }], 4096],
    ['an answer that is not a list', { controllers: [] }, null],
  ])('%s', async (_case, controllers, expected) => {
    const gpu = createGpuDetect({
      queryGraphics: async () => controllers,
      log: createLog({ writeLine: () => {}, console: quiet }),
    });
    expect(await gpu.detectVramMb()).toBe(expected);
  });

  it('answers null after 5 s on a hanging query, ends that query, and logs the failure', async () => {
    // Just these two are faked, before the detection starts, so its 5-second timer is made on the
    // fake clock while promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = false;
    const gpu = createGpuDetect({
      // This query never settles, so the timeout alone can end the race; the abort that follows it
      // sets the flag.
      queryGraphics: (signal) => new Promise(() => signal.addEventListener('abort', () => (ended = true))),
      log: createLog({ writeLine: () => {}, console: quiet }),
    });
    const answer = gpu.detectVramMb();
    await vi.advanceTimersByTimeAsync(FIVE_SECONDS_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeNull();
    expect(ended).toBe(true);
    expect(quiet.error).toHaveBeenCalledWith(
      'GPU/VRAM detection failed',
      expect.objectContaining({ message: 'GPU detection timed out' }),
    );
  });

  it('a failing query is no memory; callers that overlap share one query', async () => {
    let queries = 0;
    let fail = true;
    const gpu = createGpuDetect({
      queryGraphics: async () => {
        queries += 1;
        if (fail) throw new Error('WMI unavailable');
        return [{ vram: 12_288 }];
      },
      log: createLog({ writeLine: () => {}, console: quiet }),
    });
    expect(await gpu.detectVramMb()).toBeNull();
    fail = false;
    expect(await Promise.all([gpu.detectVramMb(), gpu.detectVramMb()])).toEqual([12_288, 12_288]);
    // One query for the failed call and one for the overlapping pair: a failure is not kept, and
    // the next call asks again.
    expect(queries).toBe(2);
  });

  it('runs the real query in the built worker thread and answers a list of controllers', async () => {
    const built = new URL('../../dist/main/gpuQueryWorker.mjs', import.meta.url);
    const controllers = await createWorkerGraphicsQuery(built)(new AbortController().signal);
    // A machine without a graphics card may answer an empty list, so only the shape is checked.
    expect(Array.isArray(controllers)).toBe(true);
  });
});
