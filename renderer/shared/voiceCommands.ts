// What a spoken phrase can do besides asking the AI. Each pattern must match
// the whole transcript, ignoring case; the first match wins. A transcript with
// trailing punctuation matches none and goes to the AI as a question, so
// "Close the overlay." is asked rather than obeyed.

export type VoiceCommand = 'close' | 'sign-out' | 'dashboard' | 'deep-mode' | 'fast-mode' | 'screenshot';

const VOICE_COMMANDS: ReadonlyArray<{ command: VoiceCommand; pattern: RegExp }> = [
  { command: 'close', pattern: /^(?:close|hide|dismiss)(?: the)? (?:overlay|panel|window)$/i },
  { command: 'sign-out', pattern: /^(?:log|sign) ?out$/i },
  { command: 'dashboard', pattern: /^(?:open|show|view) (?:my )?(?:dashboard|activity|stats)$/i },
  { command: 'deep-mode', pattern: /^(?:switch to |enable |turn on )?deep(?: guide)? mode$/i },
  { command: 'fast-mode', pattern: /^(?:switch to |enable |turn on )?(?:fast|normal|quick) mode$/i },
  {
    command: 'screenshot',
    pattern:
      /^(?:what(?:'s| is) (?:this|that|on(?: my)? screen)|take a screenshot|screenshot(?: this)?|look at (?:this|my screen))$/i,
  },
];

/** The command a transcript names, or null when it is a question for the AI. */
export function matchVoiceCommand(transcript: string): VoiceCommand | null {
  return VOICE_COMMANDS.find(({ pattern }) => pattern.test(transcript))?.command ?? null;
}
