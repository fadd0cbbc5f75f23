import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOllamaStandin, type OllamaStandin, type PullFault } from '../../dev/standins/ollama.js';
import { untilTrue } from '../../dev/standins/httpKit.js';
import type { PullPart, TransferBytes } from '../bridge/contract.js';
import { createOllamaServer } from './ollamaServer.js';

// The figures the app is built to, stated here rather than read from its own constants.
const THREE_MINUTES_MS = 180_000;

let ollama: OllamaStandin;
beforeEach(async () => {
  ollama = await startOllamaStandin();
});
afterEach(async () => {
  // Real timers come back first: the stall test fakes setTimeout, and a close that waited on a
  // faked timer would never finish.
  vi.useRealTimers();
  await ollama.close();
});

/**
 * Queues the fault before the request starts, then records each progress call in order. A
 * rejection becomes its message and a normal end becomes 'done', so a failed pull never throws
 * here and a test has to compare the outcome itself.
 */
async function pull(model: 'moondream' | 'qwen2.5vl:7b', fault?: PullFault) {
  if (fault) ollama.nextPull(fault);
  const progress: number[] = [];
  const reports: Array<{ fraction: number; bytes: TransferBytes | null; part: PullPart }> = [];
  const outcome = await createOllamaServer({ baseUrl: ollama.url })
    .pullModel(model, {
      signal: new AbortController().signal,
      onProgress: (fraction, bytes, part) => {
        progress.push(fraction);
        reports.push({ fraction, bytes, part });
      },
    })
    .then(
      () => 'done',
      (error: Error) => error.message,
    );
  return { outcome, progress, reports };
}

describe('pullModel', () => {
  // The first part already has bytes when the second is announced, so the client never takes the
  // parts as listed up front. Each report then covers the current part alone and its "of" stays
  // null.
  it('shows a model sent in three parts part by part, each with its own bytes, moving until the last byte', async () => {
    // As the real server does: each part's size is told only when that part begins.
    ollama.setPullShape({ parts: 3 });
    const { outcome, reports } = await pull('moondream');
    expect(outcome).toBe('done');
    expect(ollama.models()).toEqual(['moondream:latest']);
    const byPart = [1, 2, 3].map((number) => reports.filter((report) => report.part.number === number));
    expect(reports.every((report) => report.part.of === null)).toBe(true);
    // Parts come one after another, and the last report is the last part's last byte.
    expect(reports.map((report) => report.part.number)).toEqual(
      byPart.flatMap((part) => part.map((r) => r.part.number)),
    );
    expect(reports.at(-1)).toMatchObject({ fraction: 1, part: { number: 3 } });
    for (const part of byPart) {
      // Every step of every part is shown, from its start to its end, in that part's own bytes.
      expect(part.map((report) => Math.round(report.fraction * 100))).toEqual([0, 25, 50, 75, 100]);
      // The fallback of 0 makes the next check fail if a part came without bytes, instead of
      // letting undefined totals compare equal.
      const total = part[0]?.bytes?.total ?? 0;
      expect(total).toBeGreaterThan(0);
      // Exact equality of the fractions is fine here, because the client gets its fraction from
      // the same division of done by total.
      expect(
        part.every((report) => report.bytes?.total === total && report.bytes.done / total === report.fraction),
      ).toBe(true);
    }
  });

  it('shows the whole of a model whose parts the server lists first, as part 2 of 3 once the first is in', async () => {
    ollama.setPullShape({ parts: 3, upFront: true });
    const { outcome, reports } = await pull('moondream');
    // The count grows with the listing: one known part gives "of" null, two give 2, three give 3.
    // Reports before the first 3 are left out, since their total is still growing.
    expect(outcome).toBe('done');
    // The listing itself arrives line by line: from its last line on, the whole is known.
    const first = reports.find((report) => report.part.of === 3);
    const whole = first?.bytes?.total ?? 0;
    expect(first).toBeDefined();
    const after = first ? reports.slice(reports.indexOf(first)) : [];
    expect(after.every((report) => report.part.of === 3 && report.bytes?.total === whole)).toBe(true);
    // With the total fixed, the fraction may stand still but must not fall when the next part
    // begins.
    expect(after.every((report, i) => i === 0 || report.fraction >= (after[i - 1]?.fraction ?? 0))).toBe(true);
    // The number is the count of finished parts plus one, capped at the part count: one finished
    // gives 2, and all three finished give 3 rather than 4.
    expect(after.map((report) => report.part.number)).toContain(2);
    expect(after.at(-1)).toMatchObject({
      fraction: 1,
      part: { number: 3, of: 3 },
      bytes: { done: whole, total: whole },
    });
  });

  // Each row queues one fault and names the exact outcome. In the long error, the line feed and
  // the control character become a single space, so "no space left " takes 14 characters and 186
  // of the x's fill the limit of 200.
  it.each<[string, PullFault, string]>([
    ['a malformed line in the middle is skipped', { afterLines: 3, malformed: true }, 'done'],
    ['an error line ends it with the server text', { afterLines: 3, error: 'disk full' }, 'disk full'],
    [
      'a huge error line with control characters is cut to 200 characters on one line',
      { afterLines: 3, error: `no space\n\u0007left ${'x'.repeat(20_000)}` },
      `no space left ${'x'.repeat(186)}`,
    ],
    [
      'an error on a last line without a line feed is not lost',
      { afterLines: 5, error: 'manifest unknown', unterminated: true },
      'manifest unknown',
    ],
    [
      'a clean end without "success" and without the model fails',
      { afterLines: 4, end: true },
      'The model download ended before it was complete. Please try again.',
    ],
    [
      'a dropped connection fails',
      { afterLines: 4, drop: true },
      'The download was interrupted. Check your connection and try again.',
    ],
  ])('%s', async (_case, fault, expected) => {
    expect((await pull('qwen2.5vl:7b', fault)).outcome).toBe(expected);
  });

  // Without a "success" line the client asks the server for its model list. The model is added
  // beforehand, so that lookup finds it and the pull counts as complete.
  it('a clean end without "success" counts when the server lists the model', async () => {
    ollama.addModel('moondream');
    expect((await pull('moondream', { afterLines: 2, end: true })).outcome).toBe('done');
  });

  // The 200-character limit covers the server's text only, not the words before it: "busy " is 5
  // characters, which leaves 195 of the y's. A body that is not JSON yields no text, so the status
  // is named instead.
  it.each([
    ['with its own error text', { status: 500, error: 'busy' }, 'Model pull failed to start: busy'],
    [
      'with a huge text, cut and on one line',
      { status: 500, error: `busy\r\n${'y'.repeat(10_000)}` },
      `Model pull failed to start: busy ${'y'.repeat(195)}`,
    ],
    ['with no JSON, by its status', { status: 502, nonJson: true }, 'Model pull failed to start (status 502)'],
  ])('a refused start names the reason %s', async (_case, fault, expected) => {
    ollama.faults.next('/api/pull', fault);
    expect((await pull('moondream')).outcome).toBe(expected);
  });

  it('fails after a stretch without any line, not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ollama.nextPull({ afterLines: 2, stall: true });
    const server = createOllamaServer({ baseUrl: ollama.url });
    const progress: number[] = [];
    let outcome = 'pending';
    void server
      .pullModel('moondream', { signal: new AbortController().signal, onProgress: (p) => progress.push(p) })
      .catch((error: Error) => (outcome = error.message));
    // The guard is armed again before a chunk's lines are handled, so a seen report proves the
    // stretch has restarted. Moving the clock earlier could let a late chunk push the bound back.
    await untilTrue(() => progress.length === 1);
    await vi.advanceTimersByTimeAsync(THREE_MINUTES_MS - 1000);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1000);
    // The abort fires on the fake clock, but the rejection reaches the catch handler
    // asynchronously, so it has to be waited for.
    await untilTrue(() => outcome !== 'pending');
    expect(outcome).toBe('The model download stalled. Check your connection and try again.');
  });
});

describe('fetchInstalledModelIds', () => {
  it('is empty when the server is down or answers garbage, never a failure', async () => {
    const server = createOllamaServer({ baseUrl: ollama.url });
    ollama.addModel('moondream');
    expect([...(await server.fetchInstalledModelIds())]).toEqual(['moondream']);
    // A string where the array belongs fails the schema check, which gives an empty set although
    // the model is still installed.
    ollama.faults.next('/api/tags', { json: { models: 'none' } });
    expect((await server.fetchInstalledModelIds()).size).toBe(0);
    await ollama.stop();
    expect((await server.fetchInstalledModelIds()).size).toBe(0);
    expect(await server.detectOllama()).toBe(false);
  });
});
