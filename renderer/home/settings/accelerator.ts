// Turning one key press of a shortcut capture into an accelerator text the
// main side will register. Keys are named as the hotkey facility names them,
// not as the browser does: a key it cannot parse would come back refused as if
// another app held it, which sends the user looking for the wrong culprit.

/** What a capture needs of a key press; a DOM KeyboardEvent has all of it. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

// Pressed on their own these name no key yet: the capture waits for the real
// one. Dead keys and composition (IME) keys only start a character, and
// AltGraph is a modifier on the layouts that have it.
const NOT_YET_A_KEY = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'Dead', 'Unidentified', 'Process']);

// "+" joins the parts of an accelerator, so the plus key needs its own name; a
// blank would vanish from the text the user reads.
const KEY_NAMES: Record<string, string> = {
  ' ': 'Space',
  '+': 'Plus',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

export function isCancelKey(press: KeyPress): boolean {
  return press.key === 'Escape';
}

/** The accelerator of this key press, or null while it is no combination yet (keep waiting). */
export function acceleratorFromEvent(press: KeyPress): string | null {
  const { key } = press;
  if (!key || NOT_YET_A_KEY.has(key)) return null;
  const modifiers: string[] = [];
  if (press.ctrlKey || press.metaKey) modifiers.push('CommandOrControl');
  if (press.altKey) modifiers.push('Alt');
  if (press.shiftKey) modifiers.push('Shift');
  // A bare key would fire in every program the user types into.
  if (modifiers.length === 0) return null;
  return [...modifiers, keyName(key)].join('+');
}

function keyName(key: string): string {
  const named = KEY_NAMES[key];
  if (named) return named;
  // One character, as typed (so the shifted one), in upper case; a named key as the browser names it.
  return [...key].length === 1 ? key.toUpperCase() : key;
}
