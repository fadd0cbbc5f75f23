// The stand-in web service's knobs at run time: a failing or slow path, and a
// quota pool's count, so the coaches' 429s, provider failures and the 90 %
// warning can be tried from the console.

import type { Pool } from '../standins/webServiceAi.js';
import type { CommandGroup } from './command.js';

const USAGE =
  'usage: standin next|always <path> <status> [<code>|-] [message] | standin slow <path> <ms> | standin usage chat|background <used> [email] | standin clear';

export const standinCommands: CommandGroup = ({ standin, print }) => [
  {
    name: 'standin',
    help: [
      [
        'standin next <path> <status> [code|-] [message]',
        'the next call to <path> answers that status, code and error',
      ],
      ['standin always <path> <status> [code|-] [message]', 'every call to <path> does (until standin clear)'],
      ['standin slow <path> <ms>', 'every call to <path> answers after <ms> milliseconds'],
      ['standin usage chat|background <used> [email]', "today's count of a quota pool (the demo account by default)"],
      ['standin clear', 'every path answers normally again'],
    ],
    run({ rest }) {
      // Checked before any argument is read, because every knob below works on this object.
      if (!standin) return print('standin works only against the stand-in service');
      const [knob, ...args] = rest;
      // A command that is carried out returns from its case. Bad arguments break out of the switch
      // instead, and an unknown knob matches no case, so both end at the usage line below.
      switch (knob) {
        case 'next':
        case 'always': {
          const [pathname, statusText, code, ...message] = args;
          // A missing status becomes NaN, which the integer test refuses.
          const status = Number(statusText);
          if (!pathname?.startsWith('/') || !Number.isInteger(status) || status < 100 || status > 599) break;
          // Code and message are left out of the object when not given. A dash holds the place of
          // the code: 429 - Too many gives status 429 and error "Too many", with no code.
          const fault = {
            status,
            ...(code && code !== '-' ? { code } : {}),
            ...(message.length ? { error: message.join(' ') } : {}),
          };
          // The knob is next or always here, and is also the name of the method called.
          standin.faults[knob](pathname, fault);
          return print(`standin ${knob} ${pathname} ${JSON.stringify(fault)}`);
        }
        case 'slow': {
          const [pathname, msText] = args;
          const delayMs = Number(msText);
          if (!pathname?.startsWith('/') || !Number.isInteger(delayMs) || delayMs < 0) break;
          // Set through the same method as the always knob, with a delay and no status. Zero is
          // accepted.
          standin.faults.always(pathname, { delayMs });
          return print(`standin slow ${pathname} ${delayMs} ms`);
        }
        case 'usage': {
          // The default email applies only when the word is left out.
          const [pool, usedText, email = standin.demo.email] = args;
          const used = Number(usedText);
          if ((pool !== 'chat' && pool !== 'background') || !Number.isInteger(used) || used < 0) break;
          // The object holds just the pool named, under its own key.
          standin.setUsage(email, { [pool as Pool]: used });
          return print(`standin usage ${email} ${pool} ${used}`);
        }
        case 'clear':
          standin.faults.clear();
          return print('standin cleared');
      }
      print(USAGE);
    },
  },
];
