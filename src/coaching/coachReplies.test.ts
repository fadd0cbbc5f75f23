/*
 * Checks which peer text counts as a tip and where a long one is cut. Text that draws nothing has
 * to give null from the cloud reader and the local one alike.
 */
import { describe, expect, it } from 'vitest';
import { coachTipOf } from './coachReplies.js';
import { localTipOf } from './proactiveCoach.js';

const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];

describe("a peer's tip as the card shows it", () => {
  it.each([
    ['zero-width spaces and joiners', '\u200B\u200C\u200D'],
    ['direction marks', '\u200E\u200F'],
    ['the word joiner between spaces', ' \u2060 '],
    ['embeddings and overrides', '\u202A\u202B\u202C\u202D\u202E'],
  ])('is no tip when it holds only %s: no empty card', (_case, text) => {
    expect(coachTipOf({ tip: text })).toBeNull();
    expect(localTipOf(text)).toBeNull();
  });

  it('keeps a tip that has something to read beside such characters', () => {
    expect(coachTipOf({ tip: '\u200BDodge left.\u200F' })).toBe('\u200BDodge left.\u200F');
  });

  it.each([
    ['emoji (surrogate pairs)', '😀'],
    ['a family (one glyph of several emoji joined)', '👨‍👩‍👧'],
    ['flags (pairs of regional letters)', '🇫🇷'],
    ['letters with combining accents', 'e\u0301'],
  ])('cuts 10,000 %s at 280 characters between glyphs, never through one', (_case, glyph) => {
    // With no space between the glyphs there is no word to cut at, so whole graphemes fill up to
    // 279 units and the ellipsis follows: 69 flags of 4 units make 276, plus one.
    const tip = coachTipOf({ tip: glyph.repeat(10_000) }) ?? '';
    expect(tip.length).toBeLessThanOrEqual(280);
    expect(tip.endsWith('…')).toBe(true);
    const before = graphemes(tip.slice(0, -1)).map(({ segment }) => segment);
    expect(before.length).toBeGreaterThan(0);
    // Half a flag or a letter without its accent would show up as a second member of the set.
    expect(new Set(before)).toEqual(new Set([glyph]));
  });
});
