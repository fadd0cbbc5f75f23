// AI answers arrive written in Markdown: here they are parsed (never turned
// into HTML), and read aloud as their words alone, without the marks.

import { Lexer, type Token, type Tokens } from 'marked';

// Far past any answer; a longer text is shown, and read, as plain text.
export const MAX_PARSED_CHARS = 50_000;

export const tokensOf = (text: string): Token[] => new Lexer({ gfm: true }).lex(text);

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
  if (text.length > MAX_PARSED_CHARS) return text;
  return words(tokensOf(text))
    .replace(/\n{2,}/g, '\n')
    .trim();
}
