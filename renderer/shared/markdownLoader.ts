// The Markdown parser for the Preact pages: answers that arrive before its
// script has loaded are shown as plain text until it is there, and then
// redrawn through the signal.

import { signal } from '@preact/signals';
import type { MarkdownParser } from './markdownParser.js';
import { loadParserScript } from './markdownScript.js';

export const markdownParser = signal<MarkdownParser | null>(null);

export function loadMarkdownParser(): Promise<MarkdownParser> {
  return loadParserScript().then((parser) => (markdownParser.value = parser));
}
