// An installed copy updating itself from a feed on loopback, as a player's
// copy does from ours: version N installed silently, N+1 offered by the feed.
// Signed by the release key it ships, the update is offered and installed, on
// request or at quit; a tampered installer, and one signed by another key, are
// refused and never run. The workflow builds both versions with a key of its
// own and names them:
//   ORVESSA_UPDATE_FROM      version N's installer
//   ORVESSA_UPDATE_TO_DIR    version N+1's release folder (installer, blockmap, latest.yml)
//   ORVESSA_SMOKE_RELEASE_KEY   the private half of the key both builds ship
//   ORVESSA_FEED_PORT        the loopback port both builds' feed address names

import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import asar from '@electron/asar';
import { afterEach, describe, expect, it } from 'vitest';
import { readLatestRelease, signReleaseFolder } from '../../scripts/release/signRelease.js';
import { launchApp, type LaunchedApp } from './launch.js';

const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the Windows workflow sets it`);
  return value;
};
const INSTALL_DIR = path.join(process.env.LOCALAPPDATA ?? '', 'Programs', 'orvessa');
const INSTALLED_EXE = path.join(INSTALL_DIR, 'Orvessa.exe');

function installedVersion(): string {
  const archive = path.join(INSTALL_DIR, 'resources', 'app.asar');
  return (JSON.parse(asar.extractFile(archive, 'package.json').toString()) as { version: string }).version;
}

/** A feed of the release folder, served at /downloads/win/ on the port the builds name. */
async function serveFeed(folder: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '').replace(/^\/downloads\/win\//, '').split('?')[0] ?? '');
    const file = path.join(folder, name);
    if (!/^[\w.-]+$/.test(name) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': readFileSync(file).length }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(Number(env('ORVESSA_FEED_PORT')), '127.0.0.1', resolve));
  return server;
}

/** Version N+1's release folder, signed by `key`, its installer changed after signing when `tamper`. */
async function releaseOf(key: crypto.KeyObject | string, tamper: boolean): Promise<string> {
  const source = env('ORVESSA_UPDATE_TO_DIR');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'orvessa-feed-'));
  for (const name of readdirSync(source)) {
    if (/\.(exe|blockmap|yml)$/.test(name)) copyFileSync(path.join(source, name), path.join(folder, name));
  }
  await signReleaseFolder(folder, key);
  if (tamper) {
    // As a feed under someone else's control would serve it: latest.yml rewritten to match the changed file.
    const latest = readFileSync(path.join(folder, 'latest.yml'), 'utf8');
    const installer = readLatestRelease(folder).path;
    const bytes = Buffer.concat([readFileSync(path.join(folder, installer)), Buffer.from('tampered')]);
    writeFileSync(path.join(folder, installer), bytes);
    const sha512 = crypto.hash('sha512', bytes, 'base64');
    writeFileSync(
      path.join(folder, 'latest.yml'),
      latest.replace(/sha512: .+/g, `sha512: ${sha512}`).replace(/size: \d+/g, `size: ${bytes.length}`),
    );
  }
  return folder;
}

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

function installVersionN(): void {
  expect(spawnSync(env('ORVESSA_UPDATE_FROM'), ['/S'], { stdio: 'ignore' }).status).toBe(0);
  expect(existsSync(INSTALLED_EXE)).toBe(true);
  cleanup.push(() => {
    spawnSync(path.join(INSTALL_DIR, 'Uninstall Orvessa.exe'), ['/S'], { stdio: 'ignore' });
  });
}

/** Ends every process running the installed exe (the copy "Restart & Update" started), with its children. */
function endRestartedApp(): void {
  const query = `(Get-Process | Where-Object { $_.Path -eq '${INSTALLED_EXE.replaceAll("'", "''")}' }).Id`;
  const listed = spawnSync('powershell', ['-NoProfile', '-Command', query], { encoding: 'utf8' });
  for (const pid of (listed.stdout ?? '').split(/\s+/).filter(Boolean)) {
    spawnSync('taskkill', ['/pid', pid, '/T', '/F'], { stdio: 'ignore' });
  }
}

async function startInstalled(feed: http.Server): Promise<LaunchedApp> {
  const port = (feed.address() as { port: number }).port;
  const launched = await launchApp({ exe: INSTALLED_EXE, env: { WEB_APP_URL: `http://127.0.0.1:${port}` } });
  cleanup.push(() => launched.close());
  return launched;
}

/** Version N installed and running, with N+1 signed by the release key downloaded and verified. */
async function signedUpdateVerified(): Promise<{
  launched: Awaited<ReturnType<typeof startInstalled>>;
  before: string;
}> {
  installVersionN();
  const before = installedVersion();
  const feed = await serveFeed(await releaseOf(readFileSync(env('ORVESSA_SMOKE_RELEASE_KEY'), 'utf8'), false));
  cleanup.push(() => void feed.close());
  const launched = await startInstalled(feed);
  await expect.poll(launched.diagnosticLog, { timeout: 90_000 }).toMatch(/Update \S+ verified with the release key/);
  return { launched, before };
}

describe('an update from version N to N+1 over a loopback feed', () => {
  it('runs an update signed by the release key, once the player chooses Restart & Update', async () => {
    const { launched, before } = await signedUpdateVerified();
    const home = (await launched.app.windows()).find((page) => page.url().includes('/home/'));
    await home?.getByRole('button', { name: 'Restart & Update' }).click();
    // The restarted app is no child of this test: ended by its process id before the uninstall runs.
    cleanup.push(endRestartedApp);
    await expect.poll(installedVersion, { timeout: 120_000 }).not.toBe(before);
  });

  it('installs an update signed by the release key at quit, when the player never chose to restart', async () => {
    const { launched, before } = await signedUpdateVerified();
    await launched.app.evaluate(({ app }) => app.quit());
    await expect.poll(installedVersion, { timeout: 120_000 }).not.toBe(before);
  });

  it.each([
    { case: 'a tampered installer', key: () => readFileSync(env('ORVESSA_SMOKE_RELEASE_KEY'), 'utf8'), tamper: true },
    {
      case: 'an installer signed by another key',
      key: () => crypto.generateKeyPairSync('ed25519').privateKey,
      tamper: false,
    },
  ])('refuses $case, and it never runs', async ({ key, tamper }) => {
    installVersionN();
    const before = installedVersion();
    const feed = await serveFeed(await releaseOf(key(), tamper));
    cleanup.push(() => void feed.close());
    const launched = await startInstalled(feed);

    // Refused by ours, or, in a signed build, by the Authenticode check before it.
    await expect
      .poll(() => `${launched.diagnosticLog()}${launched.output()}`, { timeout: 90_000 })
      .toMatch(/Update \S+ refused: |is not signed by the application owner/);
    const home = (await launched.app.windows()).find((page) => page.url().includes('/home/'));
    expect(await home?.getByRole('button', { name: 'Restart & Update' }).count()).toBe(0);
    await launched.app.evaluate(({ app }) => app.quit());
    expect(installedVersion()).toBe(before);
  });
});
