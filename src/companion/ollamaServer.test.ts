import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOllamaStandin, type OllamaStandin, type PullFault } from '../../dev/standins/ollama.js';
import { untilTrue } from '../../dev/standins/httpKit.js';
import { createOllamaServer } from './ollamaServer.js';

// The figures the app is built to, stated here rather than read from its own constants.
const THREE_MINUTES_MS = 180_000;

let ollama: OllamaStandin;
beforeEach(async () => {
  ollama = await startOllamaStandin();
});
afterEach(async () => {
  vi.useRealTimers();
  await ollama.close();
});

async function pull(model: 'moondream' | 'qwen2.5vl:7b', fault?: PullFault) {
  if (fault) ollama.nextPull(fault);
  const progress: number[] = [];
  const outcome = await createOllamaServer({ baseUrl: ollama.url })
    .pullModel(model, { signal: new AbortController().signal, onProgress: (p) => progress.push(p) })
    .then(
      () => 'done',
      (error: Error) => error.message,
    );
  return { outcome, progress };
}

describe('pullModel', () => {
  it('reports the whole pull over its layers, never going back, and 100 % only at the end', async () => {
    const { outcome, progress } = await pull('moondream');
    expect(outcome).toBe('done');
    // Two layers, each reporting its own bytes: the bar must not restart for the second.
    expect(progress.length).toBeGreaterThan(4);
    expect(progress.every((p, i) => i === 0 || p > (progress[i - 1] ?? 0))).toBe(true);
    expect(progress.slice(0, -1).every((p) => p < 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(ollama.models()).toEqual(['moondream:latest']);
  });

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

  it('a clean end without "success" counts when the server lists the model', async () => {
    ollama.addModel('moondream');
    expect((await pull('moondream', { afterLines: 2, end: true })).outcome).toBe('done');
  });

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
    await untilTrue(() => progress.length === 1);
    await vi.advanceTimersByTimeAsync(THREE_MINUTES_MS - 1000);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1000);
    await untilTrue(() => outcome !== 'pending');
    expect(outcome).toBe('The model download stalled. Check your connection and try again.');
  });
});

describe('fetchInstalledModelIds', () => {
  it('is empty when the server is down or answers garbage, never a failure', async () => {
    const server = createOllamaServer({ baseUrl: ollama.url });
    ollama.addModel('moondream');
    expect([...(await server.fetchInstalledModelIds())]).toEqual(['moondream']);
    ollama.faults.next('/api/tags', { json: { models: 'none' } });
    expect((await server.fetchInstalledModelIds()).size).toBe(0);
    await ollama.stop();
    expect((await server.fetchInstalledModelIds()).size).toBe(0);
    expect(await server.detectOllama()).toBe(false);
  });
});
