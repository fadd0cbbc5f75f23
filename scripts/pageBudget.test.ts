// What the home page loads before it can draw, gzipped: its script and the
// chunks that script imports, not the ones it loads later on its own (the
// Markdown parser). A tray app's home window opens often; its script stays small.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const RENDERER = path.resolve(import.meta.dirname, '..', 'dist', 'renderer');
const FORTY_FIVE_KB = 45 * 1024;

/** The file and every file it imports statically, each once. */
function loadedBeforeDrawing(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const code = readFileSync(file, 'utf8');
  for (const [, imported] of code.matchAll(/(?:^|[;}\s])import\s*(?:[^"'(]*?from\s*)?["']([^"']+)["']/g)) {
    loadedBeforeDrawing(path.resolve(path.dirname(file), imported as string), seen);
  }
  return seen;
}

describe("the home page's script", () => {
  it('loads under 45 KB gzipped before it draws, with the Markdown parser left to load later', () => {
    const files = [...loadedBeforeDrawing(path.join(RENDERER, 'home', 'main.js'))];
    const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
    console.info(`Home page script before drawing: ${gzipped} bytes gzipped, in ${files.length} files`);
    expect(files.some((file) => path.basename(file).startsWith('markdownText'))).toBe(false);
    expect(gzipped).toBeLessThan(FORTY_FIVE_KB);
  });
});
