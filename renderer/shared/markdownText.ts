// AI answers arrive written in Markdown: here they are parsed (never turned
// into HTML), and read aloud as their words alone, without the marks.

import { Lexer, type Token, type Tokens } from 'marked';

// Far past any answer; a longer text is shown, and read, as plain text.
const MAX_PARSED_CHARS = 50_000;
// Past any answer's structure. The parser's work grows steeply with nesting
// (a thousand nested list levels take seconds, a few thousand quotes overflow
// its stack), so a deeper text is shown as plain text instead.
const MAX_NESTING = 16;
const LONG_MARK_RUN = /([*_~`[\]>])\1{31}/;

/** Whether a text is worth parsing: within bounds of length, nesting and runs of one mark. */
function parseable(text: string): boolean {
  if (text.length > MAX_PARSED_CHARS || LONG_MARK_RUN.test(text)) return false;
  let inFence = false;
  for (const line of text.split('\n')) {
    // Code keeps its own indentation, however deep: it is one block to the parser.
    if (/^ {0,3}(```|~~~)/.test(line)) inFence = !inFence;
    if (inFence) continue;
    const lead = /^[ \t>]*/.exec(line)?.[0] ?? '';
    const quotes = lead.split('>').length - 1;
    const indent = lead.replace(/>/g, '').replace(/\t/g, '    ').length;
    if (quotes + Math.floor(indent / 2) > MAX_NESTING) return false;
  }
  return true;
}

/** The text's tokens, or null for one to show as it is: out of bounds, or one the parser fails on. */
export function tokensOf(text: string): Token[] | null {
  if (!parseable(text)) return null;
  try {
    return new Lexer({ gfm: true }).lex(text);
  } catch {
    return null;
  }
}

function words(tokens: readonly Token[] | undefined): string {
  return (tokens ?? [])
    .map((token): string => {
      switch (token.type) {
        case 'list':
          return (token as Tokens.List).items.map((item) => `${words(item.tokens)}\n`).join('');
        case 'code':
          return `${(token as Tokens.Code).text}\n`;
        case 'codespan':
          return (token as Tokens.Codespan).text;
        case 'image':
          return (token as Tokens.Image).text;
        case 'paragraph':
        case 'heading':
          return `${words((token as Tokens.Paragraph).tokens)}\n`;
        case 'space':
        case 'hr':
        case 'br':
          return '\n';
        case 'html':
          // Markup is no words; the page shows it as the characters it is.
          return '';
        default:
          if ('tokens' in token && Array.isArray(token.tokens)) return words(token.tokens as Token[]);
          return 'text' in token && typeof token.text === 'string' ? token.text : '';
      }
    })
    .join('');
}

/** The words of a Markdown text, without its marks: what the voice reads. */
export function markdownWords(text: string): string {
  const tokens = tokensOf(text);
  if (!tokens) return text;
  return words(tokens)
    .replace(/\n{2,}/g, '\n')
    .trim();
}
