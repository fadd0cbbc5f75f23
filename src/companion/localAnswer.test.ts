/*
 * Pins down how a model's answer is cut to fit and which prompt each model is sent. The cleaning
 * table walks the edges: 240 against 241 characters, and a sentence end before or past 40. A small
 * helper builds texts whose one sentence end sits at a chosen index.
 */
import { describe, expect, it } from 'vitest';
import { buildLocalPrompt, cleanLocalResponse, MAX_TIP_LENGTH, MOONDREAM_SAFE_PROMPT } from './localAnswer.js';

// A text of `length` characters whose only ". " (full stop then space) has its mark at `markAt`.
function sentenceAt(markAt: number, length: number): string {
  // The mark and its space take two characters, hence the 2: sentenceAt(150, 300) is 150 a's, the
  // mark, the space and 148 b's. A markAt above length - 2 makes repeat throw.
  return `${'a'.repeat(markAt)}. ${'b'.repeat(length - markAt - 2)}`;
}

describe('cleanLocalResponse', () => {
  it.each([
    ['a short answer, trimmed', '  Go left.  ', 'Go left.'],
    ['exactly 240 characters, whole', 'x'.repeat(240), 'x'.repeat(240)],
    ['241 characters without a sentence end: cut and marked', 'x'.repeat(241), `${'x'.repeat(240)}...`],
    ['cut after the last full sentence when it ends past 40', sentenceAt(150, 300), `${'a'.repeat(150)}.`],
    ['a sentence ending at 30 is too short to keep', sentenceAt(30, 300), `${sentenceAt(30, 300).slice(0, 240)}...`],
    ['a junk opener with exclamation marks goes', '!!!TIP!!!: Use the lift.', 'Use the lift.'],
    ['a brand opener up to its colon goes', 'Xtreme Gaming Tips: Block, then strike.', 'Block, then strike.'],
    ['the same pattern mid-answer stays', 'Shout !!!now!!! at the gate.', 'Shout !!!now!!! at the gate.'],
  ])('%s', (_case, input, expected) => {
    const cleaned = cleanLocalResponse(input);
    expect(cleaned).toBe(expected);
    // The slack of 3 is the "..." put after a cut at 240, so 243 is the longest result.
    expect(cleaned.length).toBeLessThanOrEqual(MAX_TIP_LENGTH + 3);
  });
});

describe('buildLocalPrompt', () => {
  it('gives moondream its one safe question whatever was asked, and others the instructions then the question', () => {
    expect(buildLocalPrompt('moondream', 'Be brief.', 'Where now?')).toBe(MOONDREAM_SAFE_PROMPT);
    expect(buildLocalPrompt('minicpm-v:latest', 'Be brief.', 'Where now?')).toBe('Be brief.\n\nWhere now?');
    expect(buildLocalPrompt('qwen2.5vl:7b', 'Be brief.', '')).toBe('Be brief.\n\n');
  });
});
