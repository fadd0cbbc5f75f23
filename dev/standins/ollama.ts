// The stand-in for the local Ollama server: version, model list, a pull that
// streams per-layer progress as JSON lines (in as many layers as set, told one
// by one as the real server does, or all listed first), and non-streaming
// generate with a settable answer. Pulls can be made to fail or to carry a garbled line.

import { createHash } from 'node:crypto';
import { z } from 'zod';
import { HttpError, parseWith, startStandinServer, type FaultKnobs, type RecordedRequest } from './httpKit.js';

export const OLLAMA_STANDIN_VERSION = '0.12.6';
export const DEFAULT_CANNED_RESPONSE = 'The player is at a crossroads. Take the lit path to the next checkpoint.';
/**
 * Where no local model server answers, for an app under test without the
 * companion's stand-ins: its launch check would otherwise ask a real server on
 * 127.0.0.1:11434, if the machine has one. Port 9 lies below the range that
 * port-0 listeners are given, so no stand-in ever takes it.
 */
export const CLOSED_OLLAMA_URL = 'http://127.0.0.1:9';
// Progress lines per layer after its first line: the bar moves in these steps.
const PULL_PROGRESS_STEPS = 4;
const DEFAULT_PULL_PARTS = 2;
/** A model is a handful of files; more would be no model. */
export const MAX_PULL_PARTS = 16;

/**
 * How a pull streams a model's files (its layers). The server fetches them in
 * order and tells each one's size only when it begins; a server that lists them
 * all first (`upFront`) tells every size before any byte, and reports them side by side.
 */
export interface PullShape {
  parts: number;
  upFront?: boolean;
}

export interface PullFault {
  /** Lines of the stream sent before the fault (0: it comes first). */
  afterLines: number;
  /** An `error` line that ends the pull; the model is not added. */
  error?: string;
  /** A line that is not JSON; the pull goes on. */
  malformed?: boolean;
  /** The connection is dropped there; the model is not added. */
  drop?: boolean;
  /** The stream ends cleanly there, without "success"; the model is not added. */
  end?: boolean;
  /** The stream goes silent there and stays open until the client gives up. */
  stall?: boolean;
  /** The stream's last line (the error, or "success") comes without a line feed. */
  unterminated?: boolean;
}

export interface OllamaStandinOptions {
  port?: number;
  models?: string[];
  response?: string;
  /** Pause before every pull line, to watch progress or cancel mid-pull. */
  pullLineDelayMs?: number;
  pullShape?: PullShape;
}

export interface OllamaStandin {
  url: string;
  /** Names of the pulled models, tags included ("moondream:latest"). */
  models(): string[];
  addModel(name: string): void;
  removeModel(name: string): boolean;
  setResponse(text: string): void;
  nextPull(fault: PullFault): void;
  /** The pause before every pull line, to watch the progress or cancel mid-pull. */
  setPullLineDelay(ms: number): void;
  /** How many files the next pulls stream a model in, and whether all are listed first. */
  setPullShape(shape: PullShape): void;
  faults: FaultKnobs;
  requests: RecordedRequest[];
  /** Server down (every connection hung up on, the port kept) and up again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

interface ModelEntry {
  name: string;
  digest: string;
  size: number;
  modifiedAt: string;
}

/** A name without a tag means its ":latest" tag, as the real server reads it. */
export function withTag(name: string): string {
  return name.includes(':') ? name : `${name}:latest`;
}

async function* toAsync(lines: string[]): AsyncGenerator<string> {
  yield* lines;
}

const digestOf = (text: string) => createHash('sha256').update(text).digest('hex');

// Layer sizes derived from the name, so the same model always streams the same figures.
function layersOf(name: string, parts: number): Array<{ digest: string; total: number }> {
  return Array.from({ length: parts }, (_, index) => {
    const digest = digestOf(`${name}#${index}`);
    return { digest, total: 1_000_000 + (parseInt(digest.slice(0, 6), 16) % 9_000_000) };
  });
}

const pullSchema = z.object({ model: z.string().min(1, 'invalid model name'), stream: z.boolean().optional() });
const generateSchema = z.object({
  model: z.string().min(1, 'model is required'),
  prompt: z.string().optional(),
  images: z.array(z.string().regex(/^[A-Za-z0-9+/]+={0,2}$/, 'illegal base64 data')).optional(),
  stream: z.boolean().optional(),
});

export async function startOllamaStandin(options: OllamaStandinOptions = {}): Promise<OllamaStandin> {
  const models = new Map<string, ModelEntry>();
  let response = options.response ?? DEFAULT_CANNED_RESPONSE;
  let pullLineDelayMs = options.pullLineDelayMs ?? 0;
  let pullShape: PullShape = options.pullShape ?? { parts: DEFAULT_PULL_PARTS };
  const pullFaults: PullFault[] = [];

  function addModel(name: string): void {
    const tagged = withTag(name);
    const size = layersOf(tagged, pullShape.parts).reduce((sum, layer) => sum + layer.total, 0);
    models.set(tagged, { name: tagged, digest: digestOf(tagged), size, modifiedAt: new Date().toISOString() });
  }
  options.models?.forEach(addModel);

  function pullLines(name: string): string[] {
    const lines: unknown[] = [{ status: 'pulling manifest' }];
    const layers = layersOf(name, pullShape.parts);
    const line = ({ digest, total }: (typeof layers)[number], step: number) => ({
      status: `pulling ${digest.slice(0, 12)}`,
      digest: `sha256:${digest}`,
      total,
      completed: Math.round((total * step) / PULL_PROGRESS_STEPS),
    });
    if (pullShape.upFront) {
      for (let step = 0; step <= PULL_PROGRESS_STEPS; step += 1)
        lines.push(...layers.map((layer) => line(layer, step)));
    } else {
      for (const layer of layers) {
        for (let step = 0; step <= PULL_PROGRESS_STEPS; step += 1) lines.push(line(layer, step));
      }
    }
    lines.push({ status: 'verifying sha256 digest' }, { status: 'writing manifest' });
    return lines.map((line) => JSON.stringify(line));
  }

  async function* pullStream(name: string, fault: PullFault | undefined): AsyncGenerator<string> {
    const lines = pullLines(name);
    for (let index = 0; index <= lines.length; index += 1) {
      if (fault && index === fault.afterLines) {
        // Thrown inside the reply, an error makes the server destroy the connection.
        if (fault.drop) throw new Error('pull connection dropped (stand-in fault)');
        if (fault.stall) await new Promise<never>(() => {});
        if (fault.end) return;
        if (fault.error !== undefined) {
          yield JSON.stringify({ error: fault.error });
          return;
        }
        if (fault.malformed) yield '{"status":"pulling';
      }
      if (pullLineDelayMs) await server.sleep(pullLineDelayMs);
      const line = lines[index];
      if (line !== undefined) yield line;
    }
    addModel(name);
    yield JSON.stringify({ status: 'success' });
  }

  const server = await startStandinServer({
    port: options.port,
    // Tests stop and start it; its port must still be its own when it comes back.
    holdPortWhileStopped: true,
    routes: {
      '/api/version': { GET: () => ({ json: { version: OLLAMA_STANDIN_VERSION } }) },
      '/api/tags': {
        GET: () => ({
          json: {
            models: [...models.values()].map((m) => ({
              name: m.name,
              model: m.name,
              modified_at: m.modifiedAt,
              size: m.size,
              digest: m.digest,
              details: { format: 'gguf', family: m.name.split(':')[0] },
            })),
          },
        }),
      },
      '/api/pull': {
        POST: (req) => {
          const { model, stream } = parseWith(pullSchema, req.body);
          const name = withTag(model);
          const fault = pullFaults.shift();
          if (stream === false) {
            if (fault?.error !== undefined) throw new HttpError(500, { error: fault.error });
            addModel(name);
            return { json: { status: 'success' } };
          }
          return { lines: pullStream(name, fault), lastLineUnterminated: fault?.unterminated };
        },
      },
      '/api/generate': {
        POST: (req) => {
          const input = parseWith(generateSchema, req.body);
          const model = models.get(withTag(input.model));
          if (!model) throw new HttpError(404, { error: `model "${input.model}" not found, try pulling it first` });
          const createdAt = new Date().toISOString();
          const done = {
            model: input.model,
            created_at: createdAt,
            done: true,
            done_reason: 'stop',
            eval_count: response.split(/\s+/).length,
          };
          // Like the real server, streaming is the default: without `stream: false`
          // the answer comes as JSON lines, which a client expecting one JSON body cannot read.
          if (input.stream !== false) {
            const lines = [
              { model: input.model, created_at: createdAt, response, done: false },
              { ...done, response: '' },
            ];
            return { lines: toAsync(lines.map((line) => JSON.stringify(line))) };
          }
          return { json: { ...done, response } };
        },
      },
    },
  });

  return {
    url: server.url,
    models: () => [...models.keys()],
    addModel,
    removeModel: (name) => models.delete(withTag(name)),
    setResponse: (text) => {
      response = text;
    },
    nextPull: (fault) => {
      pullFaults.push(fault);
    },
    setPullLineDelay: (ms) => {
      pullLineDelayMs = ms;
    },
    setPullShape: (shape) => {
      if (!Number.isInteger(shape.parts) || shape.parts < 1 || shape.parts > MAX_PULL_PARTS) {
        throw new Error(`A pull streams 1 to ${MAX_PULL_PARTS} parts, not ${shape.parts}`);
      }
      pullShape = { ...shape };
    },
    faults: server.faults,
    requests: server.requests,
    stop: server.stop,
    start: server.start,
    close: server.close,
  };
}
