/*
 * Compares what `markdownWords` returns, character for character, with the words expected. The
 * first table holds texts that are parsed and lose their marks; the second holds texts refused
 * before the parser runs, which must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { markdownWords } from './markdownText.js';

describe('an answer read aloud', () => {
  it.each([
    ['bold, italics and inline code', 'Use **Dash** then *jump*, or `F5`.', 'Use Dash then jump, or F5.'],
    [
      'a heading and a numbered list',
      '## Boss tips\n\n1. Dodge left\n2. Hit twice',
      'Boss tips\nDodge left\nHit twice',
    ],
    ['a link: its words, not its address', 'See [the wiki](https://wiki.example.test/boss).', 'See the wiki.'],
    ['a code block: its code', 'Type:\n\n```\n/reload\n```', 'Type:\n/reload'],
    ['raw markup: no words', 'A <b>bold</b> claim', 'A bold claim'],
  ])('%s', (_case, text, words) => {
    expect(markdownWords(text)).toBe(words);
  });

  // The quotes and the emphasis are refused for a run of 32 equal marks. The list is about a
  // million characters, so the length limit refuses it before its nesting is counted.
  it.each([
    ['quotes nested thousands deep', `${'>'.repeat(5_000)} x`],
    [
      'a list nested a thousand levels deep',
      Array.from({ length: 1_000 }, (_, i) => `${' '.repeat(i * 2)}- a`).join('\n'),
    ],
    ['emphasis thousands deep', `${'*'.repeat(5_000)}x${'*'.repeat(5_000)}`],
  ])('takes %s as plain text instead of overflowing the parser or freezing the page on it', (_case, text) => {
    expect(markdownWords(text)).toBe(text);
  });

  it('still parses code indented deeper than any list', () => {
    // Sixty spaces would count as 30 levels against a limit of 16, but lines inside a fence are
    // not counted.
    const code = `Run:\n\n\`\`\`\n${' '.repeat(60)}deep()\n\`\`\``;
    expect(markdownWords(code)).toBe(`Run:\n${' '.repeat(60)}deep()`);
  });
});
