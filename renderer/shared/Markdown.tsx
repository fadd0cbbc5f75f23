// An answer's Markdown as the page's own elements, never as HTML: raw HTML in
// an answer shows as the characters it is, and a link is its text with its
// address, opened only by the main side, which checks the address first.

import type { Token, Tokens } from 'marked';
import type { ComponentChildren } from 'preact';
import { loadMarkdownParser, markdownParser } from './markdownLoader.js';

type OpenLink = (address: string) => void;

function inline(tokens: readonly Token[] | undefined, openLink: OpenLink): ComponentChildren {
  return (tokens ?? []).map((token, i) => inlineToken(token, openLink, i));
}

function inlineToken(token: Token, openLink: OpenLink, key: number): ComponentChildren {
  switch (token.type) {
    case 'strong':
      return <strong key={key}>{inline((token as Tokens.Strong).tokens, openLink)}</strong>;
    case 'em':
      return <em key={key}>{inline((token as Tokens.Em).tokens, openLink)}</em>;
    case 'del':
      return <del key={key}>{inline((token as Tokens.Del).tokens, openLink)}</del>;
    case 'codespan':
      return <code key={key}>{(token as Tokens.Codespan).text}</code>;
    case 'br':
      return <br key={key} />;
    case 'link': {
      const link = token as Tokens.Link;
      const label = link.text || link.href;
      return (
        <a
          key={key}
          href={link.href}
          onClick={(event) => {
            // Never inside the page: the main side opens it in the browser, if its check lets it.
            event.preventDefault();
            openLink(link.href);
          }}
        >
          {label}
          {label === link.href ? null : ` (${link.href})`}
        </a>
      );
    }
    case 'image': {
      const image = token as Tokens.Image;
      return `${image.text || 'image'} (${image.href})`;
    }
    case 'text': {
      const text = token as Tokens.Text;
      return text.tokens ? inline(text.tokens, openLink) : text.text;
    }
    case 'escape':
      return (token as Tokens.Escape).text;
    default:
      return 'raw' in token ? token.raw : '';
  }
}

function block(token: Token, openLink: OpenLink, key: number): ComponentChildren {
  switch (token.type) {
    case 'space':
      return null;
    case 'heading': {
      const heading = token as Tokens.Heading;
      // Inside a chat bubble a heading is a strong line, not a page's outline.
      return (
        <p key={key} class="md-heading">
          <strong>{inline(heading.tokens, openLink)}</strong>
        </p>
      );
    }
    case 'paragraph':
      return <p key={key}>{inline((token as Tokens.Paragraph).tokens, openLink)}</p>;
    case 'code':
      return (
        <pre key={key}>
          <code>{(token as Tokens.Code).text}</code>
        </pre>
      );
    case 'blockquote':
      return <blockquote key={key}>{blocks((token as Tokens.Blockquote).tokens, openLink)}</blockquote>;
    case 'list': {
      const list = token as Tokens.List;
      const items = list.items.map((item, i) => <li key={i}>{blocks(item.tokens, openLink)}</li>);
      return list.ordered ? (
        <ol key={key} start={typeof list.start === 'number' ? list.start : undefined}>
          {items}
        </ol>
      ) : (
        <ul key={key}>{items}</ul>
      );
    }
    case 'hr':
      return <hr key={key} />;
    case 'text': {
      const text = token as Tokens.Text;
      return <span key={key}>{text.tokens ? inline(text.tokens, openLink) : text.text}</span>;
    }
    default:
      // Raw HTML, tables and anything newer: the characters as written.
      return <p key={key}>{'raw' in token ? token.raw : ''}</p>;
  }
}

function blocks(tokens: readonly Token[], openLink: OpenLink): ComponentChildren {
  return tokens.map((token, i) => block(token, openLink, i));
}

export function Markdown(props: { text: string; openLink: OpenLink }) {
  const parser = markdownParser.value;
  if (!parser) {
    loadMarkdownParser().catch((error: unknown) => console.error('Could not load the Markdown parser', error));
    return <p>{props.text}</p>;
  }
  const tokens = parser.tokensOf(props.text);
  if (!tokens) return <p>{props.text}</p>;
  return <div class="md">{blocks(tokens, props.openLink)}</div>;
}
