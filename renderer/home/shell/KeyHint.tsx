// A shortcut shown as a key, with the binding in force.
import { keyInForce, type ShortcutName } from '../../shared/state.js';

export function KeyHint({ shortcut, pulse }: { shortcut: ShortcutName; pulse?: boolean }) {
  return <kbd class={pulse ? 'key pulse' : 'key'}>{keyInForce(shortcut)}</kbd>;
}
