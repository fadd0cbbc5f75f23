import { afterEach, describe, expect, it } from 'vitest';
import { startOllamaStandin, type OllamaStandin } from './ollama.js';

let ollama: OllamaStandin;

afterEach(async () => {
  await ollama.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${ollama.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Reads the stream to its end before splitting it, so it suits pulls that finish; a stalled one
 * would never return. The status is 200 even for a pull that fails, since the error arrives as a
 * line of the stream.
 */
async function pull(model: string): Promise<Array<Record<string, unknown>>> {
  const res = await post('/api/pull', { model, stream: true });
  expect(res.status).toBe(200);
  return (await res.text())
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => {
      // A garbled line becomes a marker object and keeps its place, so tests can find it by index.
      try {
        return JSON.parse(line) as Record<string, unknown>;
      } catch {
        return { malformed: line };
      }
    });
}

const tagNames = async () =>
  ((await (await fetch(`${ollama.url}/api/tags`)).json()) as { models: Array<{ name: string }> }).models.map(
    (m) => m.name,
  );

describe('pull', () => {
  it('streams per-layer progress that grows to the total, ends in success and lists the model as :latest', async () => {
    ollama = await startOllamaStandin();
    expect((await fetch(`${ollama.url}/api/version`)).ok).toBe(true);
    const lines = await pull('moondream');

    expect(lines[0]).toEqual({ status: 'pulling manifest' });
    expect(lines.at(-1)).toEqual({ status: 'success' });
    // Groups the progress figures by layer digest. Each layer sends five lines, from 0 through
    // quarters of its total up to the full total.
    const byLayer = new Map<unknown, number[]>();
    for (const line of lines.filter((l) => typeof l.total === 'number')) {
      byLayer.set(line.digest, [...(byLayer.get(line.digest) ?? []), line.completed as number]);
      expect(line.completed as number).toBeLessThanOrEqual(line.total as number);
    }
    expect(byLayer.size).toBeGreaterThan(1);
    for (const [digest, completed] of byLayer) {
      // Sorting a copy matters: sort works in place, so sorting `completed` itself would compare
      // the array with itself and pass in any order.
      expect(completed).toEqual([...completed].sort((a, b) => a - b));
      expect(completed.at(-1)).toBe(lines.find((l) => l.digest === digest)?.total);
    }
    expect(await tagNames()).toEqual(['moondream:latest']);
  });

  it('ends with the injected error line after N lines and does not add the model', async () => {
    ollama = await startOllamaStandin();
    ollama.nextPull({ afterLines: 3, error: 'pull model manifest: file does not exist' });
    const lines = await pull('qwen2.5vl:7b');
    // Three ordinary lines (the manifest and two progress lines) plus the error, which ends the
    // stream before the model is added.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toEqual({ error: 'pull model manifest: file does not exist' });
    expect(await tagNames()).toEqual([]);
    // The fault was for one pull only.
    expect((await pull('qwen2.5vl:7b')).at(-1)).toEqual({ status: 'success' });
    expect(await tagNames()).toEqual(['qwen2.5vl:7b']);
  });

  it('carries an injected malformed line and still completes', async () => {
    ollama = await startOllamaStandin();
    ollama.nextPull({ afterLines: 2, malformed: true });
    const lines = await pull('minicpm-v:latest');
    // Two lines go out first, so the garbled one has index 2; the stream then resumes with the
    // line it had pushed back.
    expect(lines[2]).toHaveProperty('malformed');
    expect(lines.at(-1)).toEqual({ status: 'success' });
    expect(ollama.models()).toEqual(['minicpm-v:latest']);
  });
});

describe('generate', () => {
  it('answers the canned response for a pulled model, untagged names included', async () => {
    ollama = await startOllamaStandin({ models: ['moondream'] });
    ollama.setResponse('Dodge left.');
    // `stream: false` is needed here: by default the answer comes as two JSON lines, which
    // `res.json()` cannot parse.
    const res = await post('/api/generate', {
      model: 'moondream',
      prompt: 'what now?',
      images: ['aGk='],
      stream: false,
    });
    expect(await res.json()).toMatchObject({ response: 'Dodge left.', done: true });
  });

  it('answers 404 "model not found" for a model that is not pulled, and refuses a data: image', async () => {
    ollama = await startOllamaStandin({ models: ['moondream'] });
    ollama.removeModel('moondream:latest');
    const missing = await post('/api/generate', { model: 'moondream', prompt: 'p', images: [], stream: false });
    expect(missing.status).toBe(404);
    // The message quotes the name as the client sent it, without the `:latest` used for the
    // lookup.
    expect(await missing.json()).toEqual({ error: 'model "moondream" not found, try pulling it first' });

    ollama.addModel('moondream');
    // The pattern for images has no room for the colon or comma of a data: URL, so validation
    // answers 400 before the model is looked up.
    const badImage = await post('/api/generate', {
      model: 'moondream',
      prompt: 'p',
      images: ['data:image/jpeg;base64,aGk='],
      stream: false,
    });
    expect(badImage.status).toBe(400);
  });
});

it('goes down and comes back on the same address', async () => {
  ollama = await startOllamaStandin();
  // This server keeps its port while stopped and hangs up on each connection, so fetch fails;
  // `start` just lets connections through again.
  await ollama.stop();
  await expect(fetch(`${ollama.url}/api/version`)).rejects.toThrow();
  await ollama.start();
  expect((await fetch(`${ollama.url}/api/version`)).ok).toBe(true);
});
