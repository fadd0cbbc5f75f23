// A shortcut shown as a key, with the binding in force.
import { shortcutAccelerator } from '../../shared/state.js';
import { formatAccelerator } from '../../../src/bridge/accelerator.js';

const bindings = new Map<string, ReturnType<typeof shortcutAccelerator>>();

function binding(id: string) {
  let found = bindings.get(id);
  if (!found) bindings.set(id, (found = shortcutAccelerator(id)));
  return found;
}

/** The current binding of a shortcut by id, or a fixed key text. */
export function KeyHint({ shortcut, text, pulse }: { shortcut?: string; text?: string; pulse?: boolean }) {
  const accelerator = shortcut ? binding(shortcut).value : null;
  const shown = text ?? (accelerator ? formatAccelerator(accelerator) : '');
  // A shortcut with no binding (or not read yet) shows no empty key cap.
  if (!shown) return null;
  return <kbd class={pulse ? 'key pulse' : 'key'}>{shown}</kbd>;
}
