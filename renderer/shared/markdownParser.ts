// The Markdown parser's own script: loaded by a page on its own, after it has
// drawn, it hands the parser to the page through one global.
import { markdownWords, tokensOf } from './markdownText.js';

export type MarkdownParser = { tokensOf: typeof tokensOf; markdownWords: typeof markdownWords };

(globalThis as { orvessaMarkdown?: MarkdownParser }).orvessaMarkdown = { tokensOf, markdownWords };
