// What a local answer sends and how it comes back: the prompt for each model,
// and the cleaning that makes a model's answer fit the toast.

import { MODEL_LOW_VRAM } from './models.js';

export const MAX_TIP_LENGTH = 240;
export const MOONDREAM_SAFE_PROMPT = 'What is happening in this screenshot, and what should the player do next?';
// Openers some small models put before their answer: "!!!Tip!!!:", "Xtreme Gaming Tips:".
export const JUNK_PREFIX_PATTERN = /^\s*(!{2,}\s*[a-z]+\s*!{2,}:?|xtreme\s+gaming[^:]*:)\s*/i;
// A cut answer keeps its last full sentence only when that sentence ends past here.
const MIN_SENTENCE_CUT = 40;

/**
 * moondream was trained on plain image questions only: instructions to be
 * brief make it answer with a garbled opener or nothing, so it always gets the
 * one question it answers well, and brevity comes from the cleaning instead.
 * Other models get the instructions in the prompt itself, since not every
 * model's template takes a separate system field.
 */
export function buildLocalPrompt(model: string, systemPrompt: string, question: string): string {
  return model === MODEL_LOW_VRAM ? MOONDREAM_SAFE_PROMPT : `${systemPrompt}\n\n${question}`;
}

export function cleanLocalResponse(text: string): string {
  const cleaned = text.replace(JUNK_PREFIX_PATTERN, '').trim();
  if (cleaned.length <= MAX_TIP_LENGTH) return cleaned;
  const head = cleaned.slice(0, MAX_TIP_LENGTH);
  let lastMark = -1;
  for (const match of head.matchAll(/[.!?] /g)) lastMark = match.index;
  if (lastMark > MIN_SENTENCE_CUT) return head.slice(0, lastMark + 1);
  return `${head.trim()}...`;
}
