// The Markdown parser is over a third of the home page's script, and no page
// needs it to draw: it is a classic script of its own, added once the page is
// up, and answers that arrive before it are shown as plain text until it is
// there. A classic script, not a module: the pages' scheme needs no module
// privileges, and the script comes from the pages' own folder, as the CSP asks.

import { signal } from '@preact/signals';
import type { MarkdownParser } from './markdownParser.js';

/** Beside the pages' folders, as the build writes it. */
const PARSER_SCRIPT = '../shared/markdown.js';

export const markdownParser = signal<MarkdownParser | null>(null);
let loading: Promise<MarkdownParser> | null = null;

function addParserScript(): Promise<MarkdownParser> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = PARSER_SCRIPT;
    script.onload = () => {
      const parser = (globalThis as { orvessaMarkdown?: MarkdownParser }).orvessaMarkdown;
      if (parser) resolve(parser);
      else reject(new Error('The Markdown parser script ran without handing over the parser'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`The Markdown parser script ${PARSER_SCRIPT} did not load`));
    };
    document.head.append(script);
  });
}

export function loadMarkdownParser(): Promise<MarkdownParser> {
  loading ??= addParserScript().then(
    (parser) => (markdownParser.value = parser),
    (error: unknown) => {
      // Another answer tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}
