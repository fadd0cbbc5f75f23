// The local model server's HTTP interface as the companion uses it: whether it
// answers, which models it has, a model pull with progress, and one answer
// about a screenshot. Every reply is bounded in time and size and checked
// before its values are used.

import { z } from 'zod';
import type { PullPart, TransferBytes } from '../bridge/contract.js';
import { supportedModelsAmong, type ModelId } from './models.js';
import { createStallGuard } from './stallGuard.js';
import { readBodyBounded } from '../shared/boundedBody.js';
import { peerText } from '../shared/peerText.js';

export const OLLAMA_URL = 'http://127.0.0.1:11434';
export const VERSION_CHECK_TIMEOUT_MS = 3000;
export const GENERATE_TIMEOUT_MS = 45_000;
/** A pull that sends nothing for this long has stalled (the server reports every layer many times a minute). */
const PULL_STALL_TIMEOUT_MS = 180_000;
const MAX_REPLY_BYTES = 4 * 1024 * 1024;
const MAX_ERROR_BODY_BYTES = 16 * 1024;
const MAX_PULL_LINE_BYTES = 64 * 1024;
/** A model is a handful of files; parts past these are not followed. */
const MAX_PULL_PARTS = 256;

const tagsSchema = z.object({ models: z.array(z.object({ name: z.string() })) });
const generateSchema = z.object({ response: z.string().optional() });
const pullLineSchema = z.object({
  status: z.unknown().optional(),
  digest: z.unknown().optional(),
  error: z.unknown().optional(),
  total: z.unknown().optional(),
  completed: z.unknown().optional(),
});

async function readJson(response: Response): Promise<unknown> {
  const { bytes, cut } = await readBodyBounded(response, MAX_REPLY_BYTES);
  if (cut) throw new Error('The Offline AI Backup reply was too large.');
  return JSON.parse(bytes.toString('utf8'));
}

/** What a player reads for each kind of network failure, by the codes Node and undici give it. */
const INTERRUPTED = 'The download was interrupted. Check your connection and try again.';
const NETWORK_FAILURES: ReadonlyArray<{ codes: readonly string[]; text: string }> = [
  { codes: ['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_CLOSED'], text: INTERRUPTED },
  {
    codes: ['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'],
    text: 'The download timed out. Check your connection and try again.',
  },
  {
    codes: ['ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH'],
    text: 'The download could not reach the internet. Check your connection and try again.',
  },
  { codes: ['ECONNREFUSED'], text: 'The download could not connect. Check your connection and try again.' },
];
const CERTIFICATE_FAILURE =
  "The download's secure connection could not be verified. Check your PC's date and time, or a network filter, and try again.";

/**
 * fetch says only "fetch failed" (or "terminated" for a body cut short); the
 * reason is its cause. The player reads what happened and what to do; the
 * reason itself travels as the new error's cause, for the log.
 */
export function withNetworkReason(error: unknown, what: string): unknown {
  if (!(error instanceof TypeError)) return error;
  const cause: unknown = error.cause;
  const code = (cause as { code?: unknown } | undefined)?.code;
  const reason = cause instanceof Error ? cause : error;
  const known = typeof code === 'string' ? NETWORK_FAILURES.find((kind) => kind.codes.includes(code)) : undefined;
  if (known) return new Error(known.text, { cause: reason });
  if (typeof code === 'string' && (/^(ERR_TLS_|CERT_)/.test(code) || /CERT|SIGNATURE/.test(code)))
    return new Error(CERTIFICATE_FAILURE, { cause: reason });
  // The body ended mid-stream with no code of its own: a dropped connection by another name.
  if (error.message === 'terminated') return new Error(INTERRUPTED, { cause: reason });
  return new Error(`${what} failed. Check your connection and try again.`, { cause: reason });
}

export type GenerateResult = { ok: true; response: string } | { ok: false; status: number; body: string };

export interface PullOptions {
  signal: AbortSignal;
  /** Nothing came for a while (true), or something came again (false); the stall bound ends it later. */
  onQuiet?(quiet: boolean): void;
  /**
   * The fraction done and the bytes of the part the pull is on, or of the
   * whole when the server listed every part before the first byte. A server
   * that tells each part's size only as it begins gives no whole until the
   * end, and a sum over the parts seen so far would stand still at every new one.
   */
  onProgress(fraction: number, bytes: TransferBytes | null, part: PullPart): void;
}

/** A server's own error text from a JSON reply, bounded; null when the reply has none. */
async function serverErrorText(response: Response): Promise<string | null> {
  try {
    const { bytes } = await readBodyBounded(response, MAX_ERROR_BODY_BYTES);
    const reply: unknown = JSON.parse(bytes.toString('utf8'));
    const error = typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined;
    return typeof error === 'string' && error.trim() !== '' ? peerText(error) : null;
  } catch {
    return null;
  }
}

export interface OllamaServer {
  /** True exactly when the server answers its version with a 2xx status within 3 s. */
  detectOllama(): Promise<boolean>;
  /** The supported models the server has pulled; never fails (empty instead). */
  fetchInstalledModelIds(): Promise<Set<ModelId>>;
  pullModel(model: ModelId, options: PullOptions): Promise<void>;
  generate(request: { model: string; prompt: string; imageBase64: string }): Promise<GenerateResult>;
}

export function createOllamaServer(deps: { baseUrl?: string; fetch?: typeof fetch } = {}): OllamaServer {
  const baseUrl = deps.baseUrl ?? OLLAMA_URL;
  const fetchImpl = deps.fetch ?? globalThis.fetch;

  async function detectOllama(): Promise<boolean> {
    try {
      const response = await fetchImpl(`${baseUrl}/api/version`, {
        signal: AbortSignal.timeout(VERSION_CHECK_TIMEOUT_MS),
      });
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  }

  async function fetchInstalledModelIds(): Promise<Set<ModelId>> {
    try {
      const signal = AbortSignal.timeout(VERSION_CHECK_TIMEOUT_MS);
      const response = await fetchImpl(`${baseUrl}/api/tags`, { signal });
      if (!response.ok) {
        await response.body?.cancel();
        return new Set();
      }
      const parsed = tagsSchema.safeParse(await readJson(response));
      return parsed.success ? supportedModelsAmong(parsed.data.models.map((model) => model.name)) : new Set();
    } catch {
      return new Set();
    }
  }

  async function pullModel(model: ModelId, { signal, onProgress, onQuiet }: PullOptions): Promise<void> {
    const guard = createStallGuard(signal, PULL_STALL_TIMEOUT_MS, onQuiet);
    let sawSuccess = false;
    // Each part (a layer, by its digest) in the order the server first told of it, and the one it told of last.
    const parts = new Map<string, { total: number; completed: number }>();
    let latest = '';
    // A server that lists every part before any byte arrives has told the whole; one that tells
    // of each part as it begins has not, and the part it is on is all there is to show.
    let listedUpFront = false;
    let bytesArrived = false;
    let shown = '';
    const report = () => {
      const list = [...parts.values()];
      let done: number;
      let total: number;
      let at: PullPart;
      if (listedUpFront) {
        done = list.reduce((sum, part) => sum + Math.min(part.completed, part.total), 0);
        total = list.reduce((sum, part) => sum + part.total, 0);
        const finished = list.filter((part) => part.completed >= part.total).length;
        at = { number: Math.min(finished + 1, list.length), of: list.length };
      } else {
        const part = parts.get(latest);
        if (!part) return;
        done = Math.min(part.completed, part.total);
        total = part.total;
        at = { number: [...parts.keys()].indexOf(latest) + 1, of: null };
      }
      const key = `${at.number}/${at.of}/${done}/${total}`;
      if (key === shown) return;
      shown = key;
      onProgress(done / total, { done, total }, at);
    };
    const handleLine = (line: string) => {
      if (!line.trim()) return;
      let parsed: z.infer<typeof pullLineSchema>;
      try {
        const result = pullLineSchema.safeParse(JSON.parse(line));
        if (!result.success) return;
        parsed = result.data;
      } catch {
        return; // one garbled line does not stop a working pull
      }
      if (parsed.error !== undefined) {
        const text = typeof parsed.error === 'string' ? peerText(parsed.error) : '';
        throw new Error(text || 'The model pull failed.');
      }
      const { total, completed, digest } = parsed;
      if (typeof total === 'number' && Number.isFinite(total) && total > 0) {
        const done = typeof completed === 'number' && Number.isFinite(completed) ? Math.max(0, completed) : 0;
        const key = typeof digest === 'string' ? digest : '';
        if (!parts.has(key) && parts.size >= MAX_PULL_PARTS) return;
        latest = key;
        parts.set(latest, { total, completed: done });
        if (!bytesArrived && parts.size > 1) listedUpFront = true;
        if (done > 0) bytesArrived = true;
        report();
      }
      if (parsed.status === 'success') sawSuccess = true;
    };

    try {
      guard.arm();
      const response = await fetchImpl(`${baseUrl}/api/pull`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model, stream: true }),
        signal: guard.signal,
      });
      if (!response.ok || !response.body) {
        const text = response.ok ? null : await serverErrorText(response);
        await response.body?.cancel().catch(() => undefined);
        throw new Error(
          text ? `Model pull failed to start: ${text}` : `Model pull failed to start (status ${response.status})`,
        );
      }
      const decoder = new TextDecoder();
      let pending = '';
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        guard.arm();
        pending += decoder.decode(value, { stream: true });
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) handleLine(line);
        if (pending.length > MAX_PULL_LINE_BYTES) throw new Error('The model server sent an unreadable reply.');
      }
      // The last line may come without a line feed; an error there must not be lost.
      handleLine(pending + decoder.decode());
    } catch (error) {
      if (guard.stalled()) throw new Error('The model download stalled. Check your connection and try again.');
      throw withNetworkReason(error, 'The model download');
    } finally {
      guard.dispose();
    }
    // A stream that ends cleanly without "success" may have been cut short: only the server's list can tell.
    if (!sawSuccess && !(await fetchInstalledModelIds()).has(model)) {
      throw new Error('The model download ended before it was complete. Please try again.');
    }
  }

  async function generate(request: { model: string; prompt: string; imageBase64: string }): Promise<GenerateResult> {
    const signal = AbortSignal.timeout(GENERATE_TIMEOUT_MS);
    const response = await fetchImpl(`${baseUrl}/api/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: request.model,
        prompt: request.prompt,
        images: [request.imageBase64],
        stream: false,
      }),
      signal,
    });
    if (!response.ok) {
      return {
        ok: false,
        status: response.status,
        body: (await readBodyBounded(response, MAX_ERROR_BODY_BYTES)).bytes.toString('utf8'),
      };
    }
    const parsed = generateSchema.safeParse(await readJson(response));
    if (!parsed.success) throw new Error('The Offline AI Backup reply could not be read.');
    return { ok: true, response: parsed.data.response ?? '' };
  }

  return { detectOllama, fetchInstalledModelIds, pullModel, generate };
}
