// `npm start` on a machine without Electron: Orvessa on the dev shell, against
// the stand-in web service unless WEB_APP_URL points elsewhere, driven from the
// console on standard input.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createApp } from '../main/app.js';
import { createConsole, presenceLine, toastLine, trackingLine } from './console.js';
import { companionLine } from './console/companion.js';
import { startDevCompanion } from './shell/companionHost.js';
import { createDevCaptureSources } from './shell/captureSources.js';
import { createDriveScanner } from './shell/drives.js';
import { createChromiumPageHost, findChromium } from './shell/chromiumPages.js';
import { createDevDesktop, type PageHost } from './shell/devDesktop.js';
import { startDiscordIpcStandin } from './standins/discordIpc.js';
import { startWebServiceStandin } from './standins/webService.js';

const STANDIN_STATE_FILE = 'standin-web-service.json';
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const { values: flags } = parseArgs({
  options: {
    'user-data-dir': { type: 'string' },
    'state-only': { type: 'boolean', default: false },
    headed: { type: 'boolean', default: Boolean(process.env.DISPLAY) },
    // Subfolders C, D, ... stand for the Windows drives; reg.txt and powershell.txt, if there, answer those commands.
    drives: { type: 'string', default: path.join(appDir, 'dev', 'fixtures', 'drives') },
    // Each line prefixed with the time since start.
    timestamps: { type: 'boolean', default: false },
  },
  strict: true,
});

// One folder per user and per checkout: two developers, or two checkouts, on one machine never share one.
const defaultUserDataDir = () => {
  const user = os.userInfo().username.replace(/[^\w.-]+/g, '_') || 'user';
  const checkout = createHash('sha256').update(appDir).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `orvessa-dev-${user}`, checkout, 'user-data');
};
const userDataDir = path.resolve(flags['user-data-dir'] ?? defaultUserDataDir());
const startedAt = performance.now();
const stamp = () => (flags.timestamps ? `[+${((performance.now() - startedAt) / 1000).toFixed(3)}s] ` : '');
const print = (line: string) => process.stdout.write(`${stamp()}${line}\n`);
// The app's own console output goes to standard error, keeping standard output a clean stream.
const appConsole = { error: console.error, warn: console.error };

const env: NodeJS.ProcessEnv = { ...process.env };
mkdirSync(userDataDir, { recursive: true });

// One dev shell per folder, as Electron's single-instance lock allows one app:
// a second would share, and could damage, the first one's accounts and settings.
const lockFile = path.join(userDataDir, 'dev-shell.lock');
function takeLock(): void {
  try {
    writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
    return;
  } catch {
    const holder = Number(readFileSync(lockFile, 'utf8').trim());
    let alive = false;
    try {
      alive = Number.isInteger(holder) && holder > 0 && process.kill(holder, 0);
    } catch {
      alive = false;
    }
    if (alive) {
      print(
        `Another dev shell (process ${holder}) is using ${userDataDir}; quit it, or start this one with --user-data-dir <another folder>`,
      );
      process.exit(1);
    }
    // Left by a shell that did not end cleanly.
    writeFileSync(lockFile, String(process.pid));
  }
}
takeLock();
process.on('exit', () => rmSync(lockFile, { force: true }));
// Its accounts and tokens live beside the app's own data, so a second start is still signed in.
const standin = env.WEB_APP_URL
  ? null
  : await startWebServiceStandin({ stateFile: path.join(userDataDir, STANDIN_STATE_FILE), console: appConsole });
if (standin) {
  env.WEB_APP_URL = standin.url;
  env.NEXT_PUBLIC_SUPABASE_URL = standin.supabaseUrl;
  env.NEXT_PUBLIC_SUPABASE_ANON_KEY = standin.anonKey;
  print(`web service stand-in at ${standin.url}`);
  print(`demo account: ${standin.demo.email} / ${standin.demo.password}`);
}

// The offline companion's world as on a Windows PC: the Ollama stand-in down and
// not installed, the vendor's HTTPS download site, one graphics card of 8 GB.
const devCompanion = await startDevCompanion({ console: appConsole });
for (const [name, value] of Object.entries(devCompanion.env)) if (!env[name]) env[name] = value;
print(`ollama stand-in at ${devCompanion.ollama.url} (down, not installed)`);
print(`installer vendor stand-in at ${devCompanion.vendor.installerUrl}`);

let pageHost: PageHost | undefined;
if (!flags['state-only']) {
  const executablePath = findChromium(process.env);
  if (executablePath) {
    pageHost = await createChromiumPageHost({
      executablePath,
      headless: !flags.headed,
      distDir: path.join(appDir, 'dist'),
    });
  } else {
    print('no Chromium found (set ORVESSA_CHROMIUM): windows run as state only');
  }
}

// Discord on this machine is the stand-in, unless an application id points at a real one
// (or an empty one switches presence off). The app is told the stand-in's own address, a
// socket or pipe of this shell alone, never the name a real Discord or another shell listens on.
const discord =
  env.DISCORD_CLIENT_ID !== undefined
    ? null
    : await startDiscordIpcStandin({
        onActivity: (activity) => print(`event presence ${JSON.stringify(presenceLine(activity))}`),
      });
if (discord) print(`discord stand-in at ${discord.socketPath}`);

const { desktop, controls } = createDevDesktop({
  userDataDir,
  pageHost,
  exePath: path.join(appDir, 'Orvessa.exe'),
  version: process.env.npm_package_version,
  onEvent: (kind, data) => {
    // One line per companion change (a whole percentage during a download), not one per page it reaches.
    const companion = companionLine(kind, data);
    if (companion !== undefined) {
      if (companion !== null) print(`event companion ${JSON.stringify(companion)}`);
      return;
    }
    print(`event ${kind} ${JSON.stringify(data)}`);
    const toast = toastLine(kind, data);
    if (toast) print(`event toast ${JSON.stringify(toast)}`);
    const tracking = trackingLine(kind, data);
    if (tracking) print(`event ${tracking.kind} ${JSON.stringify(tracking.record)}`);
  },
});
print(`user data: ${userDataDir}`);
const capture = createDevCaptureSources();
controls.setCaptureSources(capture.sources);
const drivesDir = path.resolve(flags.drives);
print(`drives: ${drivesDir}`);

const app = createApp({
  desktop,
  appDir,
  env,
  console: appConsole,
  libraryScanner: createDriveScanner(drivesDir),
  companion: devCompanion.appDeps,
  releasePublicKey: standin?.releases.publicKey,
  discordIpcPaths: discord ? () => [discord.socketPath] : undefined,
});
if (!app.ownsInstance) {
  print('another Orvessa is running');
  process.exit(0);
}
controls.ready();
await controls.settle();
print('ready');

const console_ = createConsole({
  controls,
  quit: app.quit,
  print,
  confirmAccount: standin?.confirm,
  capture,
  checkForeground: async () => app.state.gameDetection?.checkNow(),
  showCoachTip: app.showCoachTip,
  companion: devCompanion,
  proactiveTick: app.proactiveTick,
  checkDevice: app.checkDevice,
  standin: standin ?? undefined,
  accounts: standin ?? undefined,
});
const input = readline.createInterface({ input: process.stdin, terminal: false });
let queue = Promise.resolve();
input.on('line', (line) => {
  queue = queue.then(() => console_.run(line));
});
// End of input is the same as quit, so a piped script never leaves the app behind.
input.on('close', () => void queue.then(app.quit));
process.on('SIGINT', app.quit);
process.on('SIGTERM', app.quit);

await controls.whenQuit();
input.close();
await standin?.close();
await discord?.close();
await devCompanion.close();
print('bye');
process.exit(0);
