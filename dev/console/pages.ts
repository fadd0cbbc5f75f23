// The pages read and driven as a user does: by what the page says, its
// controls found by role, label and accessible name.

import type { PageName } from '../../src/platform/desktop.js';
import type { PageAction } from '../shell/pageActions.js';
import { errorText, type CommandGroup } from './command.js';

/**
 * The run-time twin of the PageName type: a typed word can only be checked against a real array,
 * since types are gone when the code runs.
 */
const PAGES: readonly PageName[] = ['home', 'overlay', 'toast'];
const USAGE =
  'usage: page <home|overlay|toast> text | click <name> | fill <label> <text> | check <label> | uncheck <label> | select <label> <option> | key <key> | minimize | close';

/** The action a `page` line asks for, or null when the line does not say one. */
export function pageAction(words: string[]): PageAction | null {
  // Blanks separate words unless quoted. A name that ends the command is therefore joined again,
  // while a label followed by text takes one word: fill "Player name" Ada L gives the label
  // "Player name" and the text "Ada L".
  const [verb, first, ...more] = words;
  const joined = [first, ...more].filter((word) => word !== undefined).join(' ');
  switch (verb) {
    case 'click':
      return joined ? { kind: 'click', name: joined } : null;
    case 'fill':
      // The text may be missing: the label alone gives an empty string, which is still a valid
      // action.
      return first ? { kind: 'fill', label: first, text: more.join(' ') } : null;
    case 'check':
    case 'uncheck':
      return joined ? { kind: 'check', label: joined, checked: verb === 'check' } : null;
    case 'select':
      return first && more.length > 0 ? { kind: 'select', label: first, option: more.join(' ') } : null;
    case 'key':
      return first && more.length === 0 ? { kind: 'key', key: first } : null;
    default:
      return null;
  }
}

function doneWord(action: PageAction): string {
  if (action.kind === 'check') return action.checked ? 'checked' : 'unchecked';
  // The check kind has returned above, so four kinds are left. A new kind of action needs its word
  // here.
  return { click: 'clicked', fill: 'filled', select: 'selected', key: 'pressed' }[action.kind];
}

export const pageCommands: CommandGroup = ({ controls, print }) => [
  {
    name: 'page',
    help: [
      ['page <home|overlay|toast> text', "the page's visible text in reading order, one '| ' line each"],
      ['page <name> click <accessible name>', 'click the button, link, tab or box of that name'],
      ['page <name> fill <label> <text>', 'type into the field of that label (quote a label with blanks)'],
      ['page <name> check|uncheck <label>', 'tick or clear the box of that label'],
      ['page <name> select <label> <option>', 'choose an option of the list of that label'],
      ['page <name> key <key>', 'press a key in the page, e.g. Enter, Tab, Escape'],
      ['page <name> minimize|close', 'minimise the window, or close it from its title bar'],
    ],
    async run({ rest }) {
      const [name, ...words] = rest;
      if (!name || !PAGES.includes(name as PageName) || words.length === 0) return print(USAGE);
      const page = name as PageName;
      try {
        // These two act on the window through the controls, so they are handled before a page view
        // is asked for.
        if (words[0] === 'minimize' || words[0] === 'close') {
          if (words[0] === 'minimize') controls.minimizeWindow(page);
          else controls.closeWindow(page);
          return print(`page ${page} ${words[0] === 'minimize' ? 'minimized' : 'closed'}`);
        }
        const view = await controls.pageView(page);
        // With further words after it, text is no match here; pageAction does not know the verb
        // either, so the usage is printed.
        if (words[0] === 'text' && words.length === 1) {
          // Blank lines go before the count is taken, so the number printed matches the lines that
          // follow.
          const lines = (await view.text()).split('\n').filter((line) => line !== '');
          print(`page ${page} text (${lines.length} lines)`);
          for (const line of lines) print(`| ${line}`);
          return;
        }
        const action = pageAction(words);
        if (!action) return print(USAGE);
        // Awaited before the done line, so an action that fails prints only the error from the
        // catch below.
        await view.perform(action);
        const target = action.kind === 'click' ? action.name : action.kind === 'key' ? action.key : action.label;
        print(`page ${page} ${doneWord(action)} "${target}"`);
      } catch (error) {
        print(`page ${page}: ${errorText(error)}`);
      }
    },
  },
];
