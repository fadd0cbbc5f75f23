// Signing in and out through the same requests the pages send.

import { printAnswer, type CommandGroup } from './command.js';

/**
 * The rows that call printAnswer leave failures to it: a rejected request comes out as a "failed"
 * line, so they carry no try block of their own.
 */
export const accountCommands: CommandGroup = (deps) => [
  {
    name: 'signin',
    help: [['signin <email> <password>', 'sign in as the pages do (the answer as JSON, never a token)']],
    run({ rest }) {
      const [email, password] = rest;
      // A password typed as "" arrives as an empty word and is sent on; a missing one gets the
      // usage line. An empty e-mail is refused.
      if (!email || password === undefined) return deps.print('usage: signin <email> <password>');
      return printAnswer(deps, 'signin', 'signIn', [email, password]);
    },
  },
  {
    name: 'signup',
    help: [['signup <full name> | <email> | <password>', 'create an account (unconfirmed until "confirm")']],
    // Split on "|" rather than into words: a full name holds blanks.
    run({ line }) {
      // Pieces after the second bar are joined again with bars, so "signup Ann Lee | mail | x|y"
      // keeps x|y as the password. Blanks at both ends of each part are trimmed.
      const [fullName, email, ...password] = line.slice('signup'.length).split('|');
      if (fullName === undefined || email === undefined || password.length === 0) {
        return deps.print('usage: signup <full name> | <email> | <password>');
      }
      return printAnswer(deps, 'signup', 'signUp', [fullName.trim(), email.trim(), password.join('|').trim()]);
    },
  },
  {
    name: 'signout',
    help: [['signout', 'sign out as the pages do']],
    run: () => printAnswer(deps, 'signout', 'signOut', []),
  },
  {
    name: 'whoami',
    help: [['whoami', 'the signed-in user, or null']],
    run: () => printAnswer(deps, 'whoami', 'getSession', []),
  },
  {
    name: 'confirm',
    help: [['confirm <email>', 'confirm an account on the stand-in service']],
    run({ rest }) {
      const [email] = rest;
      if (!email) return deps.print('usage: confirm <email>');
      // Tested before the call because confirmAccount is absent against a real service.
      if (!deps.confirmAccount) return deps.print('confirm works only against the stand-in service');
      deps.print(deps.confirmAccount(email) ? `confirmed ${email}` : `no unconfirmed account ${email}`);
    },
  },
];
