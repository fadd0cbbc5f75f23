// What the home page loads before it can draw, gzipped: its one script, with
// the Markdown parser left to a script of its own that the page adds later. A
// tray app's home window opens often; its script stays small.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const RENDERER = path.resolve(import.meta.dirname, '..', 'dist', 'renderer');
const FORTY_FIVE_KB = 45 * 1024;

describe("the home page's script", () => {
  it('is under 45 KB gzipped, with the Markdown parser in a script of its own', () => {
    const gzipped = gzipSync(readFileSync(path.join(RENDERER, 'home', 'main.js')), { level: 9 }).length;
    console.info(`Home page script before drawing: ${gzipped} bytes gzipped`);
    expect(gzipped).toBeLessThan(FORTY_FIVE_KB);
    expect(existsSync(path.join(RENDERER, 'shared', 'markdown.js'))).toBe(true);
    // The page names the parser's script only to add it, never bundles the parser itself.
    expect(readFileSync(path.join(RENDERER, 'home', 'main.js'), 'utf8')).toContain('../shared/markdown.js');
  });
});
