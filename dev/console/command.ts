// One console command: its name, its lines in `help`, and what it does. Each
// feature group keeps its rows in its own file here; the console reads them
// all, so adding a command touches only its group.

import type { PageName } from '../../src/platform/desktop.js';
import type { DevCaptureSources } from '../shell/captureSources.js';
import type { DevCompanion } from '../shell/companionHost.js';
import type { DevDesktopControls } from '../shell/devDesktop.js';
import type { WebServiceStandin } from '../standins/webService.js';

export interface ConsoleDeps {
  controls: DevDesktopControls;
  /** The tray's Quit. */
  quit: () => void;
  /** Confirms an account on the stand-in service, standing in for its e-mail link; absent against a real service. */
  confirmAccount?: (email: string) => boolean;
  /** The shell's capture sources, which `screen` sets. */
  capture?: DevCaptureSources;
  /** Shows a message on the toast, as the coaches do. */
  showCoachTip?: (text: string) => void;
  /** An immediate foreground poll, so `fg` takes effect without waiting for the next one. */
  checkForeground?: () => Promise<unknown>;
  /** The companion's stand-ins and knobs (Ollama, the installer vendor, the verifier, the graphics cards). */
  companion?: DevCompanion;
  /** One proactive coach check now; false while the coach is off. */
  proactiveTick?: () => Promise<boolean>;
  /** The stand-in service's knobs; absent against a real service. */
  standin?: Pick<WebServiceStandin, 'faults' | 'setUsage' | 'demo' | 'sayNext' | 'releases'>;
  /** The stand-in's accounts as other PCs and the web site reach them; absent against a real service. */
  accounts?: Pick<WebServiceStandin, 'url' | 'signIn' | 'changePassword'>;
  /** The device and session check that otherwise runs every 20 minutes, now. */
  checkDevice?: () => Promise<void>;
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

/** Sends the same request a page sends (the home page unless named) and prints its answer; answers carry no token. */
export async function printAnswer(
  deps: ConsoleDeps,
  label: string,
  request: string,
  args: unknown[],
  page: PageName = 'home',
): Promise<void> {
  try {
    deps.print(`${label} ${JSON.stringify((await deps.controls.invoke(page, request, args)) ?? null)}`);
  } catch (error) {
    deps.print(`${label} failed: ${errorText(error)}`);
  }
}
