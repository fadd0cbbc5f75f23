// Spoken questions: the fake microphone hears a chime, so the stand-in service
// is told what the next recording says.

import type { CommandGroup } from './command.js';

export const voiceCommands: CommandGroup = ({ standin, print }) => [
  {
    name: 'say',
    help: [
      ['say <text>', 'the next recording transcribes as this text (stand-in service), e.g. say close the overlay'],
    ],
    run({ line }) {
      // The words as typed, quotes and punctuation included: "close the overlay." is a question, not a command.
      const text = line.slice('say'.length).trim();
      if (!text) return print('usage: say <text>');
      if (!standin) return print('say works only against the stand-in service');
      standin.sayNext(text);
      print(`next transcript ${JSON.stringify(text)}`);
    },
  },
];
