// The corner toast, shown as a coach shows it and dismissed as its ✕ does.

import { printAnswer, type CommandGroup } from './command.js';

export const toastCommands: CommandGroup = (deps) => [
  {
    name: 'tip',
    help: [
      [
        'tip <text>',
        'show a tip on the toast, as a coach does: both chat windows keep it in the conversation of the game being played; a tip too long for the card offers More',
      ],
    ],
    run({ rest }) {
      const text = rest.join(' ');
      if (!text || !deps.showTip) return deps.print('usage: tip <text>');
      deps.showTip(text);
      deps.print('tip shown');
    },
  },
  {
    name: 'dismiss',
    help: [['dismiss', "the toast's dismiss button: the next tip hotkey press works at once"]],
    run: () => printAnswer(deps, 'dismiss', 'dismissToast', [], 'toast'),
  },
];
