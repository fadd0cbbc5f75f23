// How the Windows shell reads an accelerator text: case-insensitive, modifiers in
// any order, exactly one key. Returns one canonical form so that "alt+g" and
// "Alt+G" are the same hotkey, or null when the text would not register.

const MODIFIERS: Record<string, string> = {
  command: 'ctrl',
  cmd: 'ctrl',
  control: 'ctrl',
  ctrl: 'ctrl',
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
  super: 'super',
  meta: 'super',
};

const NAMED_KEYS = new Set([
  'plus',
  'space',
  'tab',
  'capslock',
  'numlock',
  'scrolllock',
  'backspace',
  'delete',
  'insert',
  'return',
  'enter',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'escape',
  'esc',
  'volumeup',
  'volumedown',
  'volumemute',
  'medianexttrack',
  'mediaprevioustrack',
  'mediastop',
  'mediaplaypause',
  'printscreen',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
]);

const PUNCTUATION = new Set([...')!@#$%^&*(:;:+=<,_->.?/~`{][|\\}"\'']);

function canonicalKey(raw: string): string | null {
  const key = raw.toLowerCase();
  if (/^[a-z0-9]$/.test(key)) return key;
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) return key;
  if (/^num[0-9]$/.test(key)) return key;
  if (NAMED_KEYS.has(key)) return key === 'esc' ? 'escape' : key === 'return' ? 'enter' : key;
  if (raw.length === 1 && PUNCTUATION.has(raw)) return raw;
  return null;
}

export function normalizeAccelerator(accelerator: string): string | null {
  if (typeof accelerator !== 'string' || accelerator.length === 0) return null;
  // A lone "+" key is written "Plus"; a trailing "+" would leave an empty part.
  const parts = accelerator.split('+');
  if (parts.some((part) => part.trim() === '')) return null;
  const modifiers = new Set<string>();
  let key: string | null = null;
  for (const part of parts.map((p) => p.trim())) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier) {
      modifiers.add(modifier);
      continue;
    }
    if (key !== null) return null;
    key = canonicalKey(part);
    if (key === null) return null;
  }
  if (key === null) return null;
  return [...[...modifiers].sort(), key].join('+');
}
