// What a screenshot sees: the screen's text and the window capture sources;
// and the pictures that were sent, as the Settings privacy group lists them.

import type { DevWindowSource } from '../shell/captureSources.js';
import { printAnswer, type CommandGroup } from './command.js';

export const captureCommands: CommandGroup = (deps) => {
  const { capture, print } = deps;
  // Lives as long as the console, so window sources pile up over several "screen window" commands,
  // two of the same title included, until "screen clear" empties the array in place.
  const windowSources: DevWindowSource[] = [];
  return [
    {
      name: 'screen',
      help: [
        ['screen <text>', 'what the whole screen shows, e.g. screen "GAME:Hollow Knight;"'],
        [
          'screen window <title> [empty|<text>]',
          'add a window capture source showing <text>; empty: its thumbnail comes back empty. fg with that title as its product name names this window as its own',
        ],
        ['screen clear', 'a blank screen and no window sources'],
      ],
      run({ rest }) {
        if (!capture) return print('screen works only with the dev shell capture sources');
        if (rest[0] === 'clear') {
          capture.setScreenText('');
          windowSources.length = 0;
        } else if (rest[0] === 'window') {
          const [, title, ...shows] = rest;
          if (!title) return print('usage: screen window <title> [empty|<text>]');
          // The word empty counts only when it stands alone: "screen window Notes empty" sets the
          // flag, while "screen window Notes empty box" shows the text "empty box".
          const empty = shows.length === 1 && shows[0] === 'empty';
          // With no words after the title, or with empty, the source carries no text key at all.
          windowSources.push({ title, empty, ...(empty || shows.length === 0 ? {} : { text: shows.join(' ') }) });
        } else if (rest.length > 0) {
          // Words are joined by one blank, so wider gaps survive only inside quotes. Quoting a
          // whole phrase also lets a text begin with a subcommand's name: "window seat" in quotes
          // is one word and lands here.
          capture.setScreenText(rest.join(' '));
        } else {
          return print('usage: screen <text> | screen window <title> [empty|<text>] | screen clear');
        }
        // The three accepted forms meet here, so plain text sends the unchanged window list again;
        // the usage errors have returned before it.
        capture.setWindows(windowSources);
        print(`screen ${JSON.stringify({ windows: windowSources })}`);
      },
    },
    {
      name: 'privacy',
      help: [
        ['privacy', 'the capture pause: its end, or null while capture runs'],
        [
          'privacy pause|resume',
          'pauses capture for an hour (no picture, no identification or tracking, nothing in Discord), or ends the pause',
        ],
      ],
      async run({ rest }) {
        const [word] = rest;
        // Both words send one request with a boolean: true for pause, false for resume.
        if (word === 'pause' || word === 'resume')
          return printAnswer(deps, 'privacy', 'setCapturePause', [word === 'pause']);
        if (word !== undefined) return print('usage: privacy | privacy pause | privacy resume');
        await printAnswer(deps, 'privacy', 'getCapturePause', []);
      },
    },
    {
      name: 'ledger',
      help: [
        ['ledger', 'the pictures of the screen sent to the web service, newest first (time, reason, bytes, program)'],
        ['ledger clear', 'empties that list, as its button in Settings does'],
      ],
      async run({ rest }) {
        if (rest[0] === 'clear') return printAnswer(deps, 'ledger', 'clearPictureLedger', []);
        if (rest.length > 0) return print('usage: ledger | ledger clear');
        await printAnswer(deps, 'ledger', 'getPictureLedger', []);
      },
    },
  ];
};
