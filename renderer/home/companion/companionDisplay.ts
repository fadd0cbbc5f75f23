// How the companion's state reads on the Offline AI Backup page, on its feature
// card and in the coach usage view. Every place derives from these, so a
// download shows the same stage, bar and percentage wherever the user looks.

import type { CompanionModelEntry } from '../../../src/bridge/contract.js';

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
