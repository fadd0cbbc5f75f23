/*
 * Exercises the installer check end to end, without mocks: files are written to a temporary
 * folder, and signatures are fetched over HTTP from a local server. A test writes an installer,
 * publishes a signature under that installer's name, then runs a check and compares the outcome,
 * in some cases with the log lines too. The outcome is either the file's digest or a refusal text,
 * and failures are expected to resolve as refusals, not reject. The server, the folder and the
 * feed map are shared and outlive each test, so a reused installer name must have its feed entry
 * overwritten or cleared.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebAppFetch } from '../shared/webAppFetch.js';
import { createInstallerCheck, releaseSignatureReader } from './installerCheck.js';
import { fileSha512, signRelease } from './releaseSignature.js';
import { createLog } from '../shared/log.js';

/**
 * The check gets the public half of this pair; the other pair only signs the case that must fail
 * on its key.
 */
const ours = crypto.generateKeyPairSync('ed25519');
const theirs = crypto.generateKeyPairSync('ed25519');
const RUNNING = '1.4.0';
/**
 * Must stay newer than the running version. The file names and expected messages spell out 1.5.0,
 * so they change together with it.
 */
const NEXT = '1.5.0';

let dir: string;
let server: http.Server;
let base: string;
// What the feed publishes, by path under /downloads/win/.
const feed = new Map<string, { status: number; body: string }>();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-installer-check-'));
  server = http.createServer((req, res) => {
    // The lookup is by exact request path, and a path nobody published answers 404, which is how
    // the case without a signature arises.
    const entry = feed.get(req.url ?? '');
    res.writeHead(entry?.status ?? 404).end(entry?.body ?? 'not found');
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections, so one kept alive by a fetch could hold up the
  // teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writing the same name again replaces the file, and the digest is taken from what was written.
 * The tests spread the result into the check's argument and add the version.
 */
async function installer(name: string, content: string) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return { path: file, fileName: name, sha512: await fileSha512(file) };
}

function publish(name: string, body: string, status = 200) {
  feed.set(`/downloads/win/${name}.sig`, { status, body });
}

/**
 * Each call collects its own log lines, so a test sees nothing logged by another check.
 */
function check(runningVersion = RUNNING) {
  const lines: string[] = [];
  const run = createInstallerCheck({
    publicKey: ours.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    runningVersion,
    readSignature: releaseSignatureReader(createWebAppFetch({ webAppUrl: base })),
    log: createLog({ writeLine: (line) => lines.push(line) }),
  });
  return { run, lines };
}

describe('the release signature over a downloaded installer', () => {
  it('lets a signed installer of a newer version run, and logs that it was verified', async () => {
    const file = await installer('Orvessa-Setup-1.5.0.exe', 'the real installer');
    publish(file.fileName, JSON.stringify(signRelease({ version: NEXT, sha512: file.sha512 }, ours.privateKey)));
    const { run, lines } = check();

    await expect(run({ ...file, version: NEXT })).resolves.toEqual({ sha512: file.sha512 });
    expect(lines).toEqual(['Update 1.5.0 verified with the release key']);
  });

  it.each([
    {
      case: 'no signature published',
      publishAs: null,
      refusal: 'it has no release signature',
    },
    {
      case: 'a signature that is not JSON',
      publishAs: () => 'BEGIN SIGNATURE',
      refusal: 'its release signature is malformed',
    },
    {
      case: 'a signature with a field missing',
      publishAs: (sha512: string) => JSON.stringify({ version: NEXT, sha512 }),
      refusal: 'its release signature is malformed',
    },
    {
      case: 'a signature made with another key',
      publishAs: (sha512: string) => JSON.stringify(signRelease({ version: NEXT, sha512 }, theirs.privateKey)),
      refusal: 'its release signature is not made with the release key',
    },
    {
      case: 'a signature of ours whose version was edited',
      // The signature covers 1.5.0 while the text claims 9.0.0. The expected refusal names the
      // key, not a version mismatch.
      publishAs: (sha512: string) =>
        JSON.stringify({ ...signRelease({ version: NEXT, sha512 }, ours.privateKey), version: '9.0.0' }),
      refusal: 'its release signature is not made with the release key',
    },
    {
      case: 'a tampered installer under a signature of ours',
      // Ignores the digest passed in and signs that of other content, so key and version match and
      // only the file differs.
      publishAs: () =>
        JSON.stringify(
          signRelease(
            { version: NEXT, sha512: crypto.hash('sha512', 'the real installer', 'base64') },
            ours.privateKey,
          ),
        ),
      refusal: 'the downloaded file is not the one signed',
    },
    {
      case: 'an older release of ours, offered as the new version',
      // Key and digest both match here, leaving the signed 1.3.0 against the offered 1.5.0 as the
      // only ground for refusal.
      publishAs: (sha512: string) => JSON.stringify(signRelease({ version: '1.3.0', sha512 }, ours.privateKey)),
      refusal: 'the signature is for version 1.3.0, not 1.5.0',
    },
    {
      case: 'a feed that errs',
      publishAs: () => ({ status: 503, body: 'busy' }),
      refusal: 'its release signature could not be checked (the feed answered HTTP 503)',
    },
    {
      case: 'a signature file far too large',
      // The body is not JSON either, yet the refusal expected is about size: the limit applies
      // before the content is parsed.
      publishAs: () => 'x'.repeat(1_000_000),
      refusal: 'its release signature could not be checked (the signature file is larger than 4096 bytes)',
    },
  ])('refuses $case, and logs why', async ({ publishAs, refusal }) => {
    const file = await installer('Orvessa-Setup-1.5.0.exe', 'a changed installer');
    // The earlier test published under this same file name; without clearing, the case that
    // publishes nothing would find that signature.
    feed.clear();
    if (publishAs) {
      const published = publishAs(file.sha512);
      if (typeof published === 'string') publish(file.fileName, published);
      else publish(file.fileName, published.body, published.status);
    }
    const { run, lines } = check();

    await expect(run({ ...file, version: NEXT })).resolves.toEqual({ refusal });
    expect(lines).toEqual([`Update 1.5.0 refused: ${refusal}`]);
  });

  // The offered version is 1.5.0 both times: equal to the running one, then below 2.0.0. Equal
  // counts as not newer.
  it.each([
    { case: 'the running version itself', running: NEXT },
    { case: 'an older version (a downgrade)', running: '2.0.0' },
  ])('refuses $case, though signed by us', async ({ running }) => {
    const file = await installer('Orvessa-Setup-1.5.0.exe', 'the real installer');
    publish(file.fileName, JSON.stringify(signRelease({ version: NEXT, sha512: file.sha512 }, ours.privateKey)));

    await expect(check(running).run({ ...file, version: NEXT })).resolves.toEqual({
      refusal: `version 1.5.0 is not newer than the running ${running}`,
    });
  });

  it('refuses, without reading anything, an installer name that would leave the feed, and a file it cannot read', async () => {
    const { run } = check();
    // The file does not exist either, so a refusal about the name shows that the name is judged
    // before a read error can surface.
    await expect(run({ path: path.join(dir, 'gone.exe'), fileName: '../secrets', version: NEXT })).resolves.toEqual({
      refusal: 'its release signature could not be checked ("../secrets" is not a file name)',
    });
    const file = await installer('Orvessa-Setup-1.5.0.exe', 'the real installer');
    publish(file.fileName, JSON.stringify(signRelease({ version: NEXT, sha512: file.sha512 }, ours.privateKey)));
    // The signature is published and valid, so the missing file is what fails. Only the start of
    // the message is matched, as the rest of a system error varies with the path.
    await expect(run({ ...file, path: path.join(dir, 'gone.exe'), version: NEXT })).resolves.toEqual({
      refusal: expect.stringMatching(/^its release signature could not be checked \(ENOENT/),
    });
  });

  it('refuses when the key shipped cannot be read, as a verifier error', async () => {
    const file = await installer('Orvessa-Setup-1.5.0.exe', 'the real installer');
    publish(file.fileName, JSON.stringify(signRelease({ version: NEXT, sha512: file.sha512 }, ours.privateKey)));
    // Built by hand because the helper passes a readable key every time.
    const run = createInstallerCheck({
      publicKey: 'not a key',
      runningVersion: RUNNING,
      readSignature: releaseSignatureReader(createWebAppFetch({ webAppUrl: base })),
      log: createLog({ writeLine: () => {} }),
    });
    await expect(run({ ...file, version: NEXT })).resolves.toEqual({
      refusal: expect.stringMatching(/^its release signature could not be checked \(/),
    });
  });
});
