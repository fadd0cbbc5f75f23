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
    // The words join with single spaces into one text. An empty text prints the usage line, and so
    // does a desktop that supplies no showCoachTip; in both cases no tip is shown.
    run({ rest }) {
      const text = rest.join(' ');
      if (!text || !deps.showCoachTip) return deps.print('usage: tip <text>');
      deps.showCoachTip(text);
      deps.print('tip shown');
    },
  },
  {
    name: 'action',
    help: [
      [
        'action <id>',
        "the toast's button: `action upgrade` opens the plans page in the browser (the daily limit's card), `action setup-companion` starts the Offline AI Backup install",
      ],
    ],
    run({ rest }) {
      const [id] = rest;
      // Only the first word is used as the id. It is not compared with a list here, so an unknown
      // id still goes out with the request.
      if (!id) return deps.print('usage: action <id>');
      return printAnswer(deps, 'action', 'runToastAction', [id], 'toast');
    },
  },
  {
    name: 'dismiss',
    help: [['dismiss', "the toast's dismiss button: the next tip hotkey press works at once"]],
    // Like action, this passes 'toast' last, the page whose bridge carries the request.
    run: () => printAnswer(deps, 'dismiss', 'dismissToast', [], 'toast'),
  },
];
