// One console command: its name, its lines in `help`, and what it does. Each
// feature group keeps its rows in its own file here; the console reads them
// all, so adding a command touches only its group.

import type { DevCaptureSources } from '../shell/captureSources.js';
import type { DevCompanion } from '../shell/companionHost.js';
import type { DevDesktopControls } from '../shell/devDesktop.js';

export interface ConsoleDeps {
  controls: DevDesktopControls;
  /** The tray's Quit. */
  quit: () => void;
  /** Confirms an account on the stand-in service, standing in for its e-mail link; absent against a real service. */
  confirmAccount?: (email: string) => boolean;
  /** The shell's capture sources, which `screen` sets. */
  capture?: DevCaptureSources;
  /** Shows a message on the toast, as the coaches do. */
  showTip?: (text: string) => void;
  /** What the stand-in service's next transcription says; absent against a real service. */
  sayNext?: (text: string) => void;
  /** An immediate foreground poll, so `fg` takes effect without waiting for the next one. */
  checkForeground?: () => Promise<unknown>;
  /** The companion's stand-ins and knobs (Ollama, the installer vendor, the verifier, the graphics cards). */
  companion?: DevCompanion;
  print: (line: string) => void;
}

export interface CommandInput {
  /** The words after the command's name. */
  rest: string[];
  /** The whole line, trimmed, for a command that splits it its own way. */
  line: string;
}

export interface ConsoleCommand {
  name: string;
  /** Its lines in `help`: a usage and what it does. */
  help: ReadonlyArray<readonly [usage: string, text: string]>;
  run(input: CommandInput): Promise<void> | void;
}

export type CommandGroup = (deps: ConsoleDeps) => ConsoleCommand[];

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Sends the same request the pages send, from the home page, and prints its answer; answers carry no token. */
export async function printAnswer(deps: ConsoleDeps, label: string, request: string, args: unknown[]): Promise<void> {
  try {
    deps.print(`${label} ${JSON.stringify(await deps.controls.invoke('home', request, args))}`);
  } catch (error) {
    deps.print(`${label} failed: ${errorText(error)}`);
  }
}
