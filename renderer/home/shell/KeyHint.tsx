// A shortcut shown as a key, with the binding in force.
import type { ShortcutId } from '../../../src/bridge/contract.js';
import { keyLabel } from '../../shared/state.js';

export function KeyHint({ shortcut, pulse }: { shortcut: ShortcutId; pulse?: boolean }) {
  return <kbd class={pulse ? 'key pulse' : 'key'}>{keyLabel(shortcut)}</kbd>;
}
