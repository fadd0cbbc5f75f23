// The one log every module is handed: a line for the diagnostic file alone,
// and an error that reaches the console and the diagnostic file alike, since
// the file is the only record a player can send with a report.

import { errorMessage } from './serviceError.js';

/** How much of a cause's message a diagnostic line keeps. */
export const MAX_CAUSE_LENGTH = 300;

export interface Log {
  /** One line of the diagnostic file. */
  line(text: string): void;
  /** A failure: to the console with its cause, and to the diagnostic file with the cause's message. */
  error(text: string, cause?: unknown): void;
}

/**
 * Only the cause's message reaches the file, on one line and bounded: a
 * reply's text cannot forge a line of its own, and no request (whose headers
 * hold the access token) is written out with it.
 */
function causeText(cause: unknown): string {
  const message = errorMessage(cause, String(cause)).replace(/\s+/g, ' ').trim();
  return message.length > MAX_CAUSE_LENGTH ? `${message.slice(0, MAX_CAUSE_LENGTH)}…` : message;
}

export function createLog(deps: { writeLine: (text: string) => void; console?: Pick<Console, 'error'> }): Log {
  const out = deps.console ?? console;
  return {
    line: deps.writeLine,
    error(text, cause) {
      if (cause === undefined) {
        out.error(text);
        deps.writeLine(text);
      } else {
        out.error(text, cause);
        deps.writeLine(`${text}: ${causeText(cause)}`);
      }
    },
  };
}

/** Where no diagnostic file is given: errors still reach the console. */
export const consoleLog: Log = createLog({ writeLine: () => {} });
