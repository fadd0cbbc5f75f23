// A tip's Markdown on the toast card, drawn as elements the page makes itself
// (never from markup): the card is small and never takes a click into a link,
// so it draws a smaller set than the chats do. Bold, italics and code are
// theirs; a link is its text with its address; a list item a line of its own;
// anything else shows as the characters it is.

import type { Token, Tokens } from 'marked';
import type { MarkdownParser } from '../shared/markdownParser.js';

function inline(parent: Node, tokens: readonly Token[] | undefined): void {
  for (const token of tokens ?? []) inlineToken(parent, token);
}

function wrapped(parent: Node, tag: 'strong' | 'em' | 'code', tokens: readonly Token[] | undefined): void {
  const element = document.createElement(tag);
  inline(element, tokens);
  parent.appendChild(element);
}

const text = (parent: Node, value: string) => void parent.appendChild(document.createTextNode(value));

function inlineToken(parent: Node, token: Token): void {
  switch (token.type) {
    case 'strong':
      return wrapped(parent, 'strong', (token as Tokens.Strong).tokens);
    case 'em':
      return wrapped(parent, 'em', (token as Tokens.Em).tokens);
    case 'codespan': {
      const code = document.createElement('code');
      code.textContent = (token as Tokens.Codespan).text;
      parent.appendChild(code);
      return;
    }
    case 'del':
      return inline(parent, (token as Tokens.Del).tokens);
    case 'br':
      parent.appendChild(document.createElement('br'));
      return;
    case 'link': {
      const link = token as Tokens.Link;
      const label = document.createElement('span');
      label.className = 'tip-link';
      inline(label, link.tokens);
      if (!label.textContent) label.textContent = link.href;
      parent.appendChild(label);
      if (label.textContent !== link.href) text(parent, ` (${link.href})`);
      return;
    }
    case 'image': {
      const image = token as Tokens.Image;
      return text(parent, `${image.text || 'image'} (${image.href})`);
    }
    case 'text': {
      const plain = token as Tokens.Text;
      return plain.tokens ? inline(parent, plain.tokens) : text(parent, plain.text);
    }
    case 'escape':
      return text(parent, (token as Tokens.Escape).text);
    default:
      return text(parent, 'raw' in token ? token.raw : '');
  }
}

/** Block after block in the one paragraph, each on a line of its own. */
function blocks(parent: Node, tokens: readonly Token[]): void {
  let first = true;
  const line = () => {
    if (!first) parent.appendChild(document.createElement('br'));
    first = false;
  };
  for (const token of tokens) {
    switch (token.type) {
      case 'space':
        break;
      case 'paragraph':
        line();
        inline(parent, (token as Tokens.Paragraph).tokens);
        break;
      case 'heading':
        line();
        wrapped(parent, 'strong', (token as Tokens.Heading).tokens);
        break;
      case 'text': {
        const plain = token as Tokens.Text;
        line();
        if (plain.tokens) inline(parent, plain.tokens);
        else text(parent, plain.text);
        break;
      }
      case 'list':
        (token as Tokens.List).items.forEach((item, i) => {
          line();
          text(parent, (token as Tokens.List).ordered ? `${Number((token as Tokens.List).start || 1) + i}. ` : '• ');
          const inner = document.createElement('span');
          blocks(inner, item.tokens);
          parent.appendChild(inner);
        });
        break;
      case 'code': {
        line();
        const code = document.createElement('code');
        code.textContent = (token as Tokens.Code).text;
        parent.appendChild(code);
        break;
      }
      default:
        line();
        text(parent, 'raw' in token ? token.raw.trim() : '');
    }
  }
}

/** Puts the tip into the paragraph; with no parser (yet), or a text it will not take, as plain text. */
export function drawTip(paragraph: HTMLElement, tip: string, parser: MarkdownParser | null): void {
  const tokens = parser?.tokensOf(tip) ?? null;
  paragraph.replaceChildren();
  if (!tokens) {
    paragraph.textContent = tip;
    return;
  }
  blocks(paragraph, tokens);
}
