// How the companion's state reads on the Offline AI Backup page, on its feature
// card and in the coach usage view. Every place derives from these, so a
// download shows the same stage, bar and percentage wherever the user looks.

import type { CompanionModelEntry, PullPart, TransferBytes } from '../../../src/bridge/contract.js';

export type { CompanionModelEntry };

export type CompanionBucket = 'not-installed' | 'downloading' | 'ready' | 'error';

/** What the displays read of a companion state record. */
export interface CompanionStateView {
  status: string;
  progress?: number | null;
  error?: string | null;
}

/** Both the Settings switch and the page's own carry this hint: switching it on installs the backup. */
export const LOCAL_ONLY_HINT =
  "When on, AI Coach never uses our online AI, only this local model. Turning it on installs Offline AI Backup automatically if it isn't set up yet. Doesn't cover AI Chat.";

/** A download that has had no bytes for a while, before its stall bound ends it. */
export const WAITING_FOR_DATA = 'No data for 30 s, still trying…';

const COMPANION_FAILED_FALLBACK = 'Something went wrong. Please try again.';

export function companionBucket(status: string): CompanionBucket {
  switch (status) {
    case 'ready':
      return 'ready';
    case 'error':
      return 'error';
    case 'checking':
    case 'downloading':
    case 'installing':
    case 'pulling-model':
      return 'downloading';
    default:
      // A status that was never checked offers the install too: the install looks for a server first.
      return 'not-installed';
  }
}

export function companionStageText(status: string): string {
  switch (status) {
    case 'checking':
      return 'Checking for an existing install...';
    case 'pulling-model':
      return 'Downloading AI model...';
    case 'installing':
      return 'Installing Ollama...';
    default:
      return 'Downloading Ollama...';
  }
}

/** What "Download" will fetch: the model the install picks for this PC, and its size; null before the list is read. */
export function installPlanText(models: readonly CompanionModelEntry[]): string | null {
  const model = models.find((entry) => entry.recommended) ?? models[0];
  return model ? `Installs Ollama and the ${model.label} model (${model.sizeLabel})` : null;
}

/** Which part of a model pull the bar and bytes are of: "part 2 of 3", or "part 2" while the server has not said how many. */
export function pullPartText(part: PullPart | null | undefined): string | null {
  if (!part) return null;
  return part.of === null ? `part ${part.number}` : `part ${part.number} of ${part.of}`;
}

/** Which of the install's two steps runs: the app (Ollama), then the model; null between them. */
export function companionStepText(stage: string | null): string | null {
  if (stage === 'ollama') return 'Step 1 of 2: the app';
  if (stage === 'model') return 'Step 2 of 2: the model';
  return null;
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

function formatBytes(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / KB))} KB`;
}

function formatTimeLeft(seconds: number): string {
  if (seconds < 60) return `about ${Math.max(1, Math.round(seconds))} s left`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `about ${minutes} min left`;
  return `about ${Math.floor(minutes / 60)} h ${minutes % 60} min left`;
}

/**
 * A download's size and pace: "45.2 MB of 1.2 GB · 6.1 MB/s · about 3 min left".
 * The speed and time left follow once a rate is known (null before).
 */
export function transferText(bytes: TransferBytes, bytesPerSecond: number | null): string {
  const parts = [`${formatBytes(bytes.done)} of ${formatBytes(bytes.total)}`];
  if (bytesPerSecond !== null && Number.isFinite(bytesPerSecond) && bytesPerSecond > 0) {
    parts.push(`${formatBytes(bytesPerSecond)}/s`);
    parts.push(formatTimeLeft(Math.max(0, bytes.total - bytes.done) / bytesPerSecond));
  }
  return parts.join(' · ');
}

/** The whole percentage of a stage, 0 to 100; a missing or broken fraction counts as 0. */
export function companionPercent(progress: unknown): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.max(0, Math.min(100, Math.round(progress * 100)));
}

export function companionErrorText(error: unknown): string {
  return typeof error === 'string' && error.trim() ? error : COMPANION_FAILED_FALLBACK;
}

/** The model in use has no button; the others switch at once when installed, else download. */
export function modelActionLabel(model: Pick<CompanionModelEntry, 'installed' | 'active'>): string | null {
  if (model.active) return null;
  return model.installed ? 'Switch to this AI Model' : 'Download this AI Model';
}
