// Every colour a page draws comes from the one set of tokens, so the look is
// changed in one place. A mask's black is its alpha, not a colour, and a
// generated cover's hue is computed from its game's name.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const RENDERER = path.join(import.meta.dirname, '..', 'renderer');
const TOKENS = path.join(RENDERER, 'shared', 'tokens.css');
const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\((?![^)]*var\()/gi;

function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sheets(file);
    return entry.name.endsWith('.css') && file !== TOKENS ? [file] : [];
  });
}

/** Each colour literal of a sheet, as `file:line literal`, comments and masks left out. */
function literals(file: string): string[] {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  return text.split(/\r?\n/).flatMap((line, index) => {
    if (/^\s*(?:-webkit-)?mask(?:-image)?\s*:/.test(line)) return [];
    return [...line.matchAll(COLOUR_LITERAL)].map(
      ([found]) => `${path.relative(RENDERER, file).replaceAll('\\', '/')}:${index + 1} ${found}`,
    );
  });
}

describe("the pages' colours", () => {
  it('come from the tokens alone', () => {
    expect(sheets(RENDERER).flatMap(literals)).toEqual([]);
  });

  it('are caught where a sheet names one of its own', () => {
    const probe = path.join(RENDERER, 'home', 'style.css');
    const text = `${readFileSync(probe, 'utf8')}\n.probe { color: #abcdef; background: rgba(1, 2, 3, 0.5); }\n`;
    const found = [...text.matchAll(COLOUR_LITERAL)].map(([literal]) => literal);
    expect(found).toEqual(['#abcdef', 'rgba(']);
  });
});
