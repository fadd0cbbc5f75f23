// The Electron entry: build the Windows desktop and hand it to the app.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWindowsCompanionHost } from '../src/platform/electron/companionHost.js';
import { createElectronDesktop } from '../src/platform/electron/desktop.js';
import { createApp } from './app.js';

// The bundle sits in dist/main; the application's folder is two levels up.
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

createApp({
  desktop: createElectronDesktop({ appDir }),
  appDir,
  env: process.env,
  companion: { host: createWindowsCompanionHost() },
});
