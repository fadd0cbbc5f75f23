// Valve's KeyValues text, the format of Steam's `libraryfolders.vdf` and
// `appmanifest_*.acf`: quoted keys and values with backslash escapes, nested
// in braces. Read leniently, as Steam does: a file cut short keeps what came
// before the cut, and nothing here ever throws. Nesting is bounded so that a
// damaged file of braces cannot run the reader deep.

export type KeyValues = Array<[key: string, value: string | KeyValues]>;

/** Real files nest three or four levels. */
const MAX_DEPTH = 32;

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', '\\': '\\', '"': '"' };

function* tokens(text: string): Generator<{ brace: '{' | '}' } | { text: string }> {
  let i = 0;
  while (i < text.length) {
    const c = text[i] ?? '';
    if (/\s/.test(c)) {
      i += 1;
    } else if (c === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end + 1;
    } else if (c === '{' || c === '}') {
      i += 1;
      yield { brace: c };
    } else if (c === '[') {
      // A platform condition such as [$WIN32]: not a key or value.
      const end = text.indexOf(']', i);
      i = end < 0 ? text.length : end + 1;
    } else if (c === '"') {
      let value = '';
      i += 1;
      while (i < text.length && text[i] !== '"') {
        const ch = text[i] ?? '';
        const next = text[i + 1];
        if (ch === '\\' && next !== undefined && next in ESCAPES) {
          value += ESCAPES[next];
          i += 2;
        } else {
          value += ch;
          i += 1;
        }
      }
      i += 1;
      yield { text: value };
    } else {
      const start = i;
      while (i < text.length && !/[\s{}"]/.test(text[i] ?? '')) i += 1;
      yield { text: text.slice(start, i) };
    }
  }
}

export function parseKeyValues(text: string): KeyValues {
  const root: KeyValues = [];
  const stack: KeyValues[] = [root];
  let key: string | null = null;
  for (const token of tokens(text)) {
    const current = stack[stack.length - 1] ?? root;
    if ('text' in token) {
      if (key === null) key = token.text;
      else {
        current.push([key, token.text]);
        key = null;
      }
    } else if (token.brace === '{') {
      if (stack.length > MAX_DEPTH) break;
      const child: KeyValues = [];
      current.push([key ?? '', child]);
      stack.push(child);
      key = null;
    } else {
      if (stack.length > 1) stack.pop();
      key = null;
    }
  }
  return root;
}

/** The first text value under `key` (any letter case), at any depth, in file order. */
export function firstText(values: KeyValues, key: string): string | undefined {
  const wanted = key.toLowerCase();
  for (const [name, value] of values) {
    if (typeof value === 'string') {
      if (name.toLowerCase() === wanted) return value;
    } else {
      const found = firstText(value, key);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
