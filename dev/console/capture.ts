// What a screenshot sees: the screen's text and the window capture sources.

import type { DevWindowSource } from '../shell/captureSources.js';
import type { CommandGroup } from './command.js';

export const captureCommands: CommandGroup = ({ capture, print }) => {
  const windowSources: DevWindowSource[] = [];
  return [
    {
      name: 'screen',
      help: [
        ['screen <text>', 'what the whole screen shows, e.g. screen "GAME:Hollow Knight;"'],
        ['screen window <title> [empty]', 'add a window capture source; empty: its thumbnail comes back empty'],
        ['screen clear', 'a blank screen and no window sources'],
      ],
      run({ rest }) {
        if (!capture) return print('screen works only with the dev shell capture sources');
        if (rest[0] === 'clear') {
          capture.setScreenText('');
          windowSources.length = 0;
        } else if (rest[0] === 'window') {
          const [, title, flag] = rest;
          if (!title) return print('usage: screen window <title> [empty]');
          windowSources.push({ title, empty: flag === 'empty' });
        } else if (rest.length > 0) {
          capture.setScreenText(rest.join(' '));
        } else {
          return print('usage: screen <text> | screen window <title> [empty] | screen clear');
        }
        capture.setWindows(windowSources);
        print(`screen ${JSON.stringify({ windows: windowSources })}`);
      },
    },
  ];
};
