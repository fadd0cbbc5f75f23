// The Markdown parser's script, added to a page once: no page needs it to
// draw, and it is over a third of the home page's script. A classic script, not
// a module: the pages' scheme needs no module privileges, and the script comes
// from the pages' own folder, as the CSP asks. Plain TypeScript, so the toast
// takes it without Preact.

import type { MarkdownParser } from './markdownParser.js';

/** Beside the pages' folders, as the build writes it. */
const PARSER_SCRIPT = '../shared/markdown.js';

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

/** The parser, its script added on the first call; a failed load is tried again by the next. */
export function loadParserScript(): Promise<MarkdownParser> {
  loading ??= addParserScript().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
