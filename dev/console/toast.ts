// The corner toast, shown as a coach shows it.

import type { CommandGroup } from './command.js';

export const toastCommands: CommandGroup = ({ showTip, print }) => [
  {
    name: 'tip',
    help: [['tip <text>', 'show a message on the toast, as a coach does']],
    run({ rest }) {
      const text = rest.join(' ');
      if (!text || !showTip) return print('usage: tip <text>');
      showTip(text);
      print('tip shown');
    },
  },
];
