// The dev shell's console: one command per line on standard input, one answer
// per command and one `event <kind> <JSON>` line per outward event on standard
// output. End-to-end tests and support scripts read this stream, so its words
// stay stable.

import { accountCommands } from './console/account.js';
import { captureCommands } from './console/capture.js';
import { companionCommands } from './console/companion.js';
import { coachCommands } from './console/coach.js';
import type { CommandGroup, ConsoleCommand, ConsoleDeps } from './console/command.js';
import { desktopCommands } from './console/desktop.js';
import { elsewhereCommands } from './console/elsewhere.js';
import { pageCommands } from './console/pages.js';
import { standinCommands } from './console/standin.js';
import { toastCommands } from './console/toast.js';
import { trackingCommands } from './console/tracking.js';
import { voiceCommands } from './console/voice.js';

/** The feature groups, in the order `help` lists them; a new group adds its line here. */
const COMMAND_GROUPS: readonly CommandGroup[] = [
  desktopCommands,
  pageCommands,
  accountCommands,
  elsewhereCommands,
  captureCommands,
  trackingCommands,
  toastCommands,
  voiceCommands,
  companionCommands,
  coachCommands,
  standinCommands,
];

const HELP_USAGE_WIDTH = 37;
const HELP_FOOTER = 'Quote an argument that holds blanks: fg "C:\\Program Files\\Game\\game.exe" Game';

/** `help`'s text, built from the rows: each text starts in one column, or two blanks after a usage too long for it. */
function helpText(commands: readonly ConsoleCommand[]): string {
  const lines = commands.flatMap(({ help }) =>
    help.map(
      ([usage, text]) =>
        `  ${usage}${' '.repeat(usage.length < HELP_USAGE_WIDTH ? HELP_USAGE_WIDTH - usage.length : 2)}${text}`,
    ),
  );
  return ['Commands:', ...lines, HELP_FOOTER].join('\n');
}

/** Splits a command line into words; double quotes group, backslashes stay as typed (Windows paths). */
export function splitWords(line: string): string[] {
  const words: string[] = [];
  const pattern = /"([^"]*)"|(\S+)/g;
  for (const match of line.matchAll(pattern)) words.push(match[1] ?? match[2] ?? '');
  return words;
}

/** The toast's show, hide and speak notices as the console's `event toast` record; null for any other event. */
export function toastLine(kind: string, data: unknown): Record<string, unknown> | null {
  if (kind !== 'notice') return null;
  const { window, name, payload } = data as { window?: string; name?: string; payload?: unknown };
  if (window !== 'toast') return null;
  if (name === 'toastShow') return { shown: true, ...(payload as object) };
  if (name === 'toastHide') return { shown: false };
  if (name === 'toastSpeak') return { spoken: (payload as { text?: unknown }).text };
  return null;
}

/** What Discord received, as the console's `event presence` record; null once cleared. */
export function presenceLine(
  activity: {
    details?: string;
    state?: string;
    timestamps?: { start?: number };
    assets?: { large_image?: string };
  } | null,
): Record<string, unknown> | null {
  if (!activity) return null;
  return {
    details: activity.details,
    state: activity.state,
    startTimestamp: activity.timestamps?.start,
    largeImageKey: activity.assets?.large_image,
  };
}

const TRACKING_EVENTS: Record<string, string> = {
  activeGameChanged: 'activeGame',
  sessionRecap: 'recap',
  playtimeChanged: 'playtime',
  scanProgress: 'scan',
};

/** Game-tracking notices to the home page as the console's `event activeGame|recap|playtime|scan` lines; null for any other event. */
export function trackingLine(kind: string, data: unknown): { kind: string; record: unknown } | null {
  if (kind !== 'notice') return null;
  const { window, name, payload } = data as { window?: string; name?: string; payload?: unknown };
  const lineKind = name ? TRACKING_EVENTS[name] : undefined;
  return window === 'home' && lineKind ? { kind: lineKind, record: payload ?? null } : null;
}

export function createConsole(deps: ConsoleDeps) {
  const { print } = deps;
  const commands: ConsoleCommand[] = [
    { name: 'help', help: [['help', 'this list']], run: () => print(helpText(commands)) },
    ...COMMAND_GROUPS.flatMap((group) => group(deps)),
    {
      name: 'quit',
      help: [['quit', "quit, as the tray's Quit does"]],
      run() {
        print('quitting');
        deps.quit();
      },
    },
  ];
  const byName = new Map(commands.map((command) => [command.name, command]));
  if (byName.size !== commands.length) throw new Error('Two console commands share a name');

  async function run(line: string): Promise<void> {
    const trimmed = line.trim();
    const [name, ...rest] = splitWords(trimmed);
    if (!name) return;
    const command = byName.get(name);
    if (!command) return print(`unknown command "${name}" (type help)`);
    await command.run({ rest, line: trimmed });
  }

  return { run };
}
