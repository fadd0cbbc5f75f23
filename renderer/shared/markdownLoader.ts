// The Markdown parser is over a third of the home page's script, and no page
// needs it to draw: it loads on its own, once the page is up, and answers that
// arrive before it are shown as plain text until it is there.

import { signal } from '@preact/signals';

type MarkdownParser = typeof import('./markdownText.js');

export const markdownParser = signal<MarkdownParser | null>(null);
let loading: Promise<MarkdownParser> | null = null;

export function loadMarkdownParser(): Promise<MarkdownParser> {
  loading ??= import('./markdownText.js').then(
    (parser) => (markdownParser.value = parser),
    (error: unknown) => {
      // Another answer tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}
