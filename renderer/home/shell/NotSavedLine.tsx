// A change the main process could not write holds only until Orvessa
// restarts: the player is told so above every view, until a later change is saved.

import { signal } from '@preact/signals';
import { NOT_SAVED_MESSAGE } from '../../../src/bridge/contract.js';

const notSaved = signal(false);

/** Every settings change's answer passes through here. */
export function noteSaved(saved: boolean): void {
  notSaved.value = !saved;
}

export function NotSavedLine() {
  if (!notSaved.value) return null;
  return (
    <p class="not-saved" role="alert">
      {NOT_SAVED_MESSAGE}
    </p>
  );
}
