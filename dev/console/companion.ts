// The offline companion from the console: its page operations as the home page
// sends them, and the knobs of what it meets on a PC (the Ollama stand-in, the
// vendor's download site and installer, the verifier, the graphics cards).

import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DevCompanion, GraphicsKnob } from '../shell/companionHost.js';
import type { InstallerSignature } from '../standins/ollamaVendor.js';
import { MAX_PULL_PARTS } from '../standins/ollama.js';
import { STANDIN_SERVER_PROGRAM } from '../standins/standinInstaller.js';
import { errorText, printAnswer, type CommandGroup, type ConsoleDeps } from './command.js';

/**
 * A companion state notice, which the console shows as one `event companion`
 * line: the payload of the home page's copy, null for the overlay's (the same
 * state again). Not a companion notice: undefined.
 */
export function companionLine(kind: string, data: unknown): unknown {
  if (kind !== 'notice') return undefined;
  const { window, name, payload } = data as { window?: string; name?: string; payload?: unknown };
  // Undefined and null mean different things to the caller: undefined leaves the notice to other
  // handlers, null marks a companion notice that is a repeat and needs no line.
  if (name !== 'companionStateChanged') return undefined;
  return window === 'home' ? payload : null;
}

const SIGNATURES: readonly InstallerSignature[] = ['valid', 'unsigned', 'other-publisher', 'tampered'];
/**
 * Any status outside this list counts as still under way, so a new final status must be added here
 * or `companion wait` runs to its time limit.
 */
const SETTLED_STATUSES: readonly string[] = ['not-installed', 'ready', 'error'];
const WAIT_BOUND_MS = 60_000;
const WAIT_POLL_MS = 100;

/**
 * Answers the companion's state once its install has settled: a script fed
 * from a file cannot wait on an `event companion` line, and an install takes
 * its own time (a Windows process start, a download).
 */
async function waitUntilSettled(deps: ConsoleDeps): Promise<void> {
  // The limit is fixed once, before the first read, so slow answers count against it too.
  const until = Date.now() + WAIT_BOUND_MS;
  for (;;) {
    let state: { status?: unknown } | null;
    try {
      // Read afresh on each round. A rejected read ends the wait at once with a failure line
      // instead of being tried again.
      state = (await deps.controls.invoke('home', 'getCompanionState', [])) as { status?: unknown } | null;
    } catch (error) {
      return deps.print(`companion wait failed: ${errorText(error)}`);
    }
    if (typeof state?.status === 'string' && SETTLED_STATUSES.includes(state.status)) {
      return deps.print(`companion wait ${JSON.stringify(state)}`);
    }
    // Checked after the read, so the state is read at least once and a state that settles at the
    // last moment is still reported. The `60 s` here is plain text and has to change together with
    // `WAIT_BOUND_MS`.
    if (Date.now() >= until) return deps.print(`companion wait: still ${String(state?.status)} after 60 s`);
    // With 100 ms between reads, a full wait makes at most about 600 of them.
    await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS));
  }
}
/**
 * Passed with each fault that `ollama pull` sets, whichever kind it is.
 */
const DEFAULT_FAULT_AFTER_LINES = 3;

function ollamaStatus(dev: DevCompanion) {
  // `installed` is looked up on disk at each call, so it follows what `ollama installed` and
  // `ollama uninstalled` did to the file. A null path counts as not installed.
  const program = dev.host.serverProgramPath();
  return { url: dev.ollama.url, installed: program !== null && existsSync(program), models: dev.ollama.models() };
}

async function runOllama(dev: DevCompanion, print: ConsoleDeps['print'], [word, ...rest]: string[]): Promise<void> {
  // When the host names no program path, the fallback under the local app data folder gives
  // `installed` a place to write and `uninstalled` a folder to remove.
  const program = dev.host.serverProgramPath() ?? path.join(dev.localAppData, 'Programs', 'Ollama', 'ollama.exe');
  switch (word) {
    case undefined:
      return print(`ollama ${JSON.stringify(ollamaStatus(dev))}`);
    case 'up':
      await dev.ollama.start();
      return print('ollama up');
    case 'down':
      await dev.ollama.stop();
      return print('ollama down');
    case 'installed':
      // The folder has to exist before the file is written; `recursive` creates missing parents
      // and accepts a folder that is already there.
      mkdirSync(path.dirname(program), { recursive: true });
      writeFileSync(program, STANDIN_SERVER_PROGRAM);
      return print(`ollama installed at ${program}`);
    case 'uninstalled':
      // Removes the program's whole folder with everything in it, not just the program. `force`
      // makes a second `ollama uninstalled` succeed quietly.
      rmSync(path.dirname(program), { recursive: true, force: true });
      return print('ollama uninstalled');
    case 'add':
    case 'remove': {
      const [model] = rest;
      if (!model) return print(`usage: ollama ${word} <model>`);
      // Both words share the argument check and print the resulting list, so a script sees the
      // models as they stand after the change.
      if (word === 'add') dev.ollama.addModel(model);
      else dev.ollama.removeModel(model);
      return print(`ollama models ${JSON.stringify(dev.ollama.models())}`);
    }
    case 'answer':
      dev.ollama.setResponse(rest.join(' '));
      return print('ollama answer set');
    case 'slow': {
      // A missing argument becomes NaN and fails the integer test, so it gets the usage line. Zero
      // is accepted.
      const ms = Number(rest[0]);
      if (!Number.isInteger(ms) || ms < 0) return print('usage: ollama slow <ms>');
      dev.ollama.setPullLineDelay(ms);
      return print(`ollama pull lines every ${ms} ms`);
    }
    case 'parts': {
      const parts = Number(rest[0]);
      const upFront = rest[1] === 'upfront';
      // A second word other than `upfront` is refused rather than ignored. The bounds are
      // inclusive: 1 and `MAX_PULL_PARTS` both pass.
      if (!Number.isInteger(parts) || parts < 1 || parts > MAX_PULL_PARTS || (rest[1] && !upFront)) {
        return print(`usage: ollama parts <1-${MAX_PULL_PARTS}> [upfront]`);
      }
      // Both settings are sent together, so `ollama parts 3` after `ollama parts 3 upfront` turns
      // the up-front listing off again.
      dev.ollama.setPullShape({ parts, upFront });
      return print(`ollama pulls in ${parts} parts${upFront ? ', all listed first' : ', each told as it begins'}`);
    }
    case 'pull': {
      const [fault, ...text] = rest;
      const afterLines = DEFAULT_FAULT_AFTER_LINES;
      // `ollama pull error disk full` sends `disk full`; without text this default is sent. Only
      // `error` and `lastline` use the message, and the other faults ignore any text.
      const message = text.join(' ') || 'pull model manifest: file does not exist';
      const faults: Record<string, () => void> = {
        error: () => dev.ollama.nextPull({ afterLines, error: message }),
        lastline: () => dev.ollama.nextPull({ afterLines, error: message, unterminated: true }),
        malformed: () => dev.ollama.nextPull({ afterLines, malformed: true }),
        drop: () => dev.ollama.nextPull({ afterLines, drop: true }),
        stall: () => dev.ollama.nextPull({ afterLines, stall: true }),
        end: () => dev.ollama.nextPull({ afterLines, end: true }),
      };
      const set = fault ? faults[fault] : undefined;
      if (!set) return print(`usage: ollama pull <${Object.keys(faults).join('|')}> [text]`);
      set();
      return print(`next pull: ${fault}`);
    }
    default:
      return print(
        'usage: ollama [up|down|installed|uninstalled|add <model>|remove <model>|answer <text>|slow <ms>|parts <n> [upfront]|pull <fault>]',
      );
  }
}

/**
 * Cases that `break` go on to print all the knobs at the end; cases that `return` have printed
 * their own line. A bare `vendor` changes nothing and just prints them.
 */
function runVendor(dev: DevCompanion, print: ConsoleDeps['print'], [word, value]: string[]): void {
  const { knobs } = dev.vendor;
  // Converted up front for the numeric cases; it is NaN when the value is missing or is a word,
  // and the other cases don't read it.
  const number = Number(value);
  switch (word) {
    case undefined:
      break;
    case 'reset':
      dev.vendor.reset();
      // The verifier fault is kept by the host and not among the vendor's knobs, so it needs its
      // own reset.
      dev.host.setVerifierFault(null);
      break;
    case 'signature':
      // The cast is for the type checker alone; this test is what keeps an unknown kind out of the
      // knobs.
      if (!SIGNATURES.includes(value as InstallerSignature))
        return print(`usage: vendor signature <${SIGNATURES.join('|')}>`);
      knobs.signature = value as InstallerSignature;
      break;
    case 'verifier':
      if (value !== 'ok' && value !== 'fail') return print('usage: vendor verifier <ok|fail>');
      // Null clears the fault. This case returns because the knobs printed at the end do not hold
      // the verifier's setting.
      dev.host.setVerifierFault(value === 'fail' ? 'fail' : null);
      return print(`verifier ${value}`);
    case 'status':
    case 'redirects':
    case 'slow':
    case 'exit':
      // One check serves all four words: whole numbers from 0 up. A negative exit code is
      // therefore refused.
      if (!Number.isInteger(number) || number < 0) return print(`usage: vendor ${word} <number>`);
      // The final `else` stands for `exit`, so a word added to the cases above needs its own
      // branch before it. The spread keeps the installer's other settings when the exit code
      // changes.
      if (word === 'status') knobs.status = number;
      else if (word === 'redirects') knobs.redirects = number;
      else if (word === 'slow') knobs.chunkDelayMs = number;
      else knobs.installer = { ...knobs.installer, exitCode: number };
      break;
    case 'nolength':
      knobs.noLength = true;
      break;
    case 'insecure':
      knobs.insecureHop = true;
      break;
    case 'stall':
      // 64 * 1024 is 65,536 bytes. `stall` and `drop` set separate fields, and neither clears the
      // other.
      knobs.stallAfterBytes = 64 * 1024;
      break;
    case 'drop':
      knobs.dropAfterBytes = 64 * 1024;
      break;
    default:
      return print(
        'usage: vendor [reset|signature <kind>|verifier <ok|fail>|status <n>|redirects <n>|slow <ms>|exit <code>|nolength|insecure|stall|drop]',
      );
  }
  print(`vendor ${JSON.stringify(knobs)}`);
}

/**
 * Null means the words could not be read, while `none` gives an empty array, a valid answer with
 * no cards. `1024 8192` gives `[1024, 8192]`.
 */
function parseGraphics(words: string[]): GraphicsKnob | null {
  const [first] = words;
  if (first === 'none') return [];
  if (first === 'hang' || first === 'fail') return first;
  const sizes = words.map(Number);
  // The length test is needed because `every` is true for an empty list. One bad word rejects the
  // whole list: `1024 big` gives null.
  return sizes.length > 0 && sizes.every((mb) => Number.isFinite(mb) && mb >= 0) ? sizes : null;
}

export const companionCommands: CommandGroup = (deps) => {
  const { print } = deps;
  const dev = deps.companion;
  const standinOnly = () => print('this works only with the dev shell stand-ins');
  return [
    {
      name: 'companion',
      help: [
        ['companion', 'the Offline AI Backup state (event companion lines follow every change)'],
        ['companion install | cancel', 'start or cancel the install, as the Download and Cancel buttons do'],
        ['companion wait', 'the state once the install has settled (ready, not-installed or error), at most 60 s'],
        ['companion models', 'the model picker: installed, recommended and active'],
        ['companion select <model id>', 'switch to or install a model, e.g. companion select qwen2.5vl:7b'],
        ['companion page', "open the vendor's download page"],
      ],
      async run({ rest }) {
        const [word, ...args] = rest;
        switch (word) {
          case undefined:
            return printAnswer(deps, 'companion', 'getCompanionState', []);
          case 'install':
            return printAnswer(deps, 'companion install', 'startCompanionInstall', []);
          case 'cancel':
            return printAnswer(deps, 'companion cancel', 'cancelCompanionInstall', []);
          case 'wait':
            return waitUntilSettled(deps);
          case 'models':
            return printAnswer(deps, 'companion models', 'listCompanionModels', []);
          case 'select':
            // Checked here so that a missing id gets the usage line and no request is sent.
            if (!args[0]) return print('usage: companion select <model id>');
            return printAnswer(deps, 'companion select', 'selectCompanionModel', [args[0]]);
          case 'page':
            return printAnswer(deps, 'companion page', 'openOllamaDownloadPage', []);
          default:
            return print('usage: companion [install|cancel|wait|models|select <id>|page]');
        }
      },
    },
    {
      name: 'ollama',
      help: [
        ['ollama', 'the Ollama stand-in: its address, installed or not, its models'],
        ['ollama up | down', 'the local server answers, or is stopped'],
        ['ollama installed | uninstalled', 'the server program on disk (installed: "serve" can start it)'],
        ['ollama add | remove <model>', 'a model the server has pulled'],
        ['ollama answer <text>', 'what the next local answers say'],
        ['ollama slow <ms>', 'a pause before every pull line, to watch the progress'],
        [
          'ollama parts <n> [upfront]',
          'the files a pull streams a model in, each told as it begins (as Ollama does) or all listed first',
        ],
        [
          'ollama pull <fault> [text]',
          'the next pull: error, lastline (an error without line feed), malformed, drop, stall, end',
        ],
      ],
      run: ({ rest }) => (dev ? runOllama(dev, print, rest) : standinOnly()),
    },
    {
      name: 'vendor',
      help: [
        ['vendor', "the installer vendor stand-in's knobs"],
        ['vendor signature <kind>', 'the installer is valid, unsigned, other-publisher or tampered'],
        ['vendor verifier <ok|fail>', 'the signature check runs, or fails to run'],
        [
          'vendor status|redirects|slow|exit <n>',
          'the reply status, redirect hops, ms between chunks, installer exit code',
        ],
        ['vendor nolength | insecure | stall | drop', 'no size; a hop to http; a body that stops, or is cut'],
        ['vendor reset', 'all knobs back to a good download'],
      ],
      run: ({ rest }) => (dev ? runVendor(dev, print, rest) : standinOnly()),
    },
    {
      name: 'gpu',
      help: [['gpu <none|hang|fail|MB...>', 'the graphics cards the GPU query reports, e.g. gpu 1024 8192']],
      run({ rest }) {
        if (!dev) return standinOnly();
        if (rest.length === 0) return print(`gpu ${JSON.stringify(dev.graphics.get())}`);
        const knob = parseGraphics(rest);
        // An empty array is truthy, so `gpu none` passes this test and only an unreadable list is
        // turned away.
        if (!knob) return print('usage: gpu <none|hang|fail|MB...>');
        dev.graphics.set(knob);
        print(`gpu ${JSON.stringify(knob)}`);
      },
    },
  ];
};
