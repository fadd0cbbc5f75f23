// A shortcut shown as a key, with the binding in force.
import { keyInForce, type ShortcutName } from '../../shared/state.js';

/** The current binding of a shortcut by id, or a fixed key text. */
export function KeyHint({ shortcut, text, pulse }: { shortcut?: ShortcutName; text?: string; pulse?: boolean }) {
  const shown = text ?? (shortcut ? keyInForce(shortcut) : '');
  if (!shown) return null;
  return <kbd class={pulse ? 'key pulse' : 'key'}>{shown}</kbd>;
}
