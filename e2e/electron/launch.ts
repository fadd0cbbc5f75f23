// What the smoke suite drives: the packaged app, started as a user's copy is
// (its own user data folder, the stand-in services on loopback), and the
// lane's Windows entries run under this Node, which is Windows here.

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { _electron as electron, type ElectronApplication } from 'playwright-core';
import { standinEnv, startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';
import type { EntryRunner } from '../../wine/lane.js';
import { diagnosticLogOf } from '../appOnDevShell.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** The build the suite drives: electron-builder's unpacked output, or another named by ORVESSA_APP_EXE. */
export const APP_EXE = process.env.ORVESSA_APP_EXE ?? path.join(ROOT, 'release', 'win-unpacked', 'Orvessa.exe');

export const nativeEntries = (): EntryRunner => ({
  native: true,
  workDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-smoke-entries-')),
});

export interface LaunchedApp {
  app: ElectronApplication;
  standin: WebServiceStandin;
  userDataDir: string;
  /** Everything the main process printed. */
  output(): string;
  diagnosticLog(): string;
  close(): Promise<void>;
}

export async function launchApp(options: { exe?: string; env?: Record<string, string> } = {}): Promise<LaunchedApp> {
  const standin = await startWebServiceStandin();
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-smoke-'));
  const env = Object.fromEntries(
    Object.entries({ ...process.env, ...standinEnv(standin), DISCORD_CLIENT_ID: '', ...options.env }).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    ),
  );
  const app = await electron.launch({
    executablePath: options.exe ?? APP_EXE,
    args: [`--user-data-dir=${userDataDir}`],
    env,
  });
  let printed = '';
  app.process().stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  app.process().stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  return {
    app,
    standin,
    userDataDir,
    output: () => printed,
    diagnosticLog: () => diagnosticLogOf(userDataDir),
    async close() {
      if (app.process().exitCode === null) await app.close().catch(() => undefined);
      await standin.close();
    },
  };
}
