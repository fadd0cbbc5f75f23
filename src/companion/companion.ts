// What the coaches and the screenshot questions may ask of the offline
// companion. The companion manager implements it; until it is wired in, every
// caller runs against NO_COMPANION, which is never ready and answers nothing.

import { UNKNOWN_COMPANION_STATE, type CompanionState } from '../bridge/contract.js';

// Pages receive the state record too, so its shape is written once, in the bridge contract.
export type { CompanionState, CompanionStatus } from '../bridge/contract.js';

export interface LocalVisionRequest {
  systemPrompt: string;
  question: string;
  imageBase64: string;
}

/**
 * Which model an install pulls: one the user names; the automatic choice by
 * graphics memory; or, after a failed install of a model the user picked,
 * that model again (the page's Download and Retry), else the automatic one.
 */
export type InstallModelChoice = { model: string } | 'automatic' | 'last-picked';

export interface LocalCompanion {
  /** True exactly when the status is "ready"; makes no request. */
  isReady(): boolean;
  getState(): CompanionState;
  /** One local answer about one screenshot; throws with a readable message when it cannot answer. */
  askVisionLocally(request: LocalVisionRequest): Promise<{ text: string }>;
  /** Counts one answer the companion gave (reported to the web service, never awaited). */
  recordFallbackUse(): void;
  /** Sets up the server and a model. Does nothing while an install runs. */
  startInstall(choice: InstallModelChoice): Promise<void>;
}

export const NO_COMPANION: LocalCompanion = {
  isReady: () => false,
  getState: () => ({ ...UNKNOWN_COMPANION_STATE, status: 'not-installed' }),
  askVisionLocally: () => Promise.reject(new Error('Offline AI Backup is not available.')),
  recordFallbackUse: () => {},
  startInstall: () => Promise.resolve(),
};
