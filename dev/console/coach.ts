// The coaches' switches and the chat questions, sent as the pages send them,
// and one proactive tick on demand instead of waiting 90 seconds.

import { printAnswer, type CommandGroup } from './command.js';

/**
 * The three proactive words share one request, and each sends an object holding just its own
 * field: `coach speak on` sends `{ speakEnabled: true }` and says nothing of the other two.
 * `localonly` differs in shape, sending the bare boolean.
 */
const SWITCHES: Record<string, { request: string; value: (on: boolean) => unknown }> = {
  proactive: { request: 'setProactiveCoach', value: (on) => ({ enabled: on }) },
  speak: { request: 'setProactiveCoach', value: (on) => ({ speakEnabled: on }) },
  fullscreenspeak: { request: 'setProactiveCoach', value: (on) => ({ speakInExclusiveFullScreen: on }) },
  manual: { request: 'setManualCoach', value: (on) => ({ enabled: on }) },
  localonly: { request: 'setLocalOnly', value: (on) => on },
};
const COACH_USAGE = 'usage: coach | coach proactive|speak|fullscreenspeak|manual|localonly on|off | coach tick';
/**
 * These words are taken as a mode when they come first, so a game whose slug is `flash` or `pro`
 * needs a mode named before it.
 */
const MODES = new Set(['flash', 'pro']);

/** `[pro|flash] <slug> <words...>`: the answer mode is flash unless named first. */
function questionWords(rest: string[]): { mode: string; slug: string | undefined; text: string } {
  // `pro some-game where now` gives mode `pro`, slug `some-game` and text `where now`; without
  // `pro` the same words give mode `flash`. With no words left the slug is undefined and the text
  // is empty, which the callers check.
  const [first, ...others] = rest;
  const named = first !== undefined && MODES.has(first);
  const [slug, ...words] = named ? others : rest;
  return { mode: named ? first : 'flash', slug, text: words.join(' ') };
}

export const coachCommands: CommandGroup = (deps) => {
  const { controls, print } = deps;
  return [
    {
      name: 'coach',
      help: [
        ['coach', 'the coach switches: proactive, manual, local-only'],
        [
          'coach <switch> on|off',
          'set proactive, speak (read aloud), fullscreenspeak (read tips aloud while a game is in exclusive full screen), manual or localonly (on installs the Offline AI Backup when not set up)',
        ],
        ['coach tick', 'run one proactive coach check now (no picture while another program is in front of the game)'],
      ],
      async run({ rest }) {
        const [which, state] = rest;
        if (which === undefined) {
          try {
            // The answers come back in the order of the request names, whichever finishes first,
            // so the names and the destructuring must stay in step. One rejected request makes the
            // whole command print a single `coach failed` line.
            const [proactive, manual, localOnly] = await Promise.all(
              ['getProactiveCoach', 'getManualCoach', 'getLocalOnly'].map((request) =>
                controls.invoke('home', request, []),
              ),
            );
            return print(`coach ${JSON.stringify({ proactive, manual, localOnly })}`);
          } catch (error) {
            return print(`coach failed: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        // Handled before the switch lookup because `tick` takes no on or off and would otherwise
        // end in the usage line.
        if (which === 'tick') {
          if (!deps.proactiveTick) return print('coach tick works only with the app running');
          return print((await deps.proactiveTick()) ? 'coach tick done' : 'coach tick: the proactive coach is off');
        }
        const target = SWITCHES[which];
        // The state must be exactly `on` or `off`; a bare `coach manual` prints the usage and does
        // not read the switch.
        if (!target || (state !== 'on' && state !== 'off')) return print(COACH_USAGE);
        return printAnswer(deps, `coach ${which}`, target.request, [target.value(state === 'on')]);
      },
    },
    {
      name: 'ask',
      help: [['ask [pro] <slug> <question>', 'a typed question as the overlay sends it (general: no game)']],
      run({ rest }) {
        const { mode, slug, text } = questionWords(rest);
        // A typed question needs text, unlike `askscreen` below, which accepts a slug alone and
        // then sends an empty question.
        if (!slug || !text) return print('usage: ask [pro|flash] <slug> <question>');
        return printAnswer(deps, 'ask', 'askQuestion', [{ gameSlug: slug, messages: [{ role: 'user', text }], mode }]);
      },
    },
    {
      name: 'askscreen',
      help: [
        [
          'askscreen [pro] <slug> [question]',
          'a question about the screen (see screen), as the overlay sends it (local when local-only is on)',
        ],
      ],
      run({ rest }) {
        const { mode, slug, text } = questionWords(rest);
        if (!slug) return print('usage: askscreen [pro|flash] <slug> [question]');
        return printAnswer(deps, 'askscreen', 'askAboutScreen', [{ gameSlug: slug, question: text, mode }]);
      },
    },
    {
      name: 'transcribe',
      help: [['transcribe <text>', 'a recording that says <text>, transcribed as the overlay asks']],
      run({ rest }) {
        // The words are joined with one blank, so a run of blanks survives only inside double
        // quotes.
        const text = rest.join(' ');
        if (!text) return print('usage: transcribe <text>');
        // The stand-in hears a clip whose bytes are readable text as saying that text.
        return printAnswer(deps, 'transcribe', 'transcribeAudio', [new TextEncoder().encode(text), 'audio/webm']);
      },
    },
  ];
};
