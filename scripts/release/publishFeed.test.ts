/*
 * Runs publishRelease against a loopback HTTP server, so the tests judge it by the requests that
 * really arrive. Each test builds a release in a temporary folder and starts a host that logs
 * uploads in arrival order; that log then shows the order, the headers and where a failed run
 * stopped.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishRelease } from './publishFeed.js';

const INSTALLER = 'Orvessa-Setup-1.5.0.exe';
const servers: http.Server[] = [];
// splice(0) empties the shared list while handing its servers over, so no server is closed a
// second time after the next test.
afterEach(() => servers.splice(0).forEach((server) => server.close()));

function release(leaveOut?: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'orvessa-publish-'));
  writeFileSync(path.join(folder, 'latest.yml'), `version: 1.5.0\nfiles:\n  - url: ${INSTALLER}\n    sha512: x\n`);
  for (const file of [INSTALLER, `${INSTALLER}.blockmap`, `${INSTALLER}.sig`]) writeFileSync(path.join(folder, file), file);
  // Removed last, so latest.yml still names the installer whichever file is left out.
  if (leaveOut) rmSync(path.join(folder, leaveOut));
  return folder;
}

/** A feed host that records each upload, and fails the one named. */
async function feedHost(failing?: string) {
  const uploads: Array<{ method?: string; url?: string; auth?: string }> = [];
  const server = http.createServer((req, res) => {
    uploads.push({ method: req.method, url: req.url, auth: req.headers.authorization });
    // The body has to be drained for 'end' to fire and the answer to go out. Without a failing
    // name the suffix is '\0', which no request URL ends with, so each upload gets 201.
    req.resume().on('end', () => res.writeHead(req.url?.endsWith(failing ?? '\0') ? 503 : 201).end());
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { uploads, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/win` };
}

describe('publishing a release on the feed', () => {
  it('uploads the installer, its blockmap and its signature before latest.yml, and deletes nothing', async () => {
    const host = await feedHost();
    await publishRelease(release(), { url: host.url, token: 'feed-token' });
    expect(host.uploads).toEqual(
      [INSTALLER, `${INSTALLER}.blockmap`, `${INSTALLER}.sig`, 'latest.yml'].map((file) => ({
        method: 'PUT',
        url: `/downloads/win/${file}`,
        auth: 'Bearer feed-token',
      })),
    );
  });

  it('leaves latest.yml where it was when an upload before it fails', async () => {
    // The signature is third in upload order: installer and blockmap get 201, then the 503 throws
    // before latest.yml's turn.
    const host = await feedHost('.sig');
    await expect(publishRelease(release(), { url: host.url, token: 't' })).rejects.toThrow(
      `Uploading ${INSTALLER}.sig failed: HTTP 503`,
    );
    expect(host.uploads.map((upload) => upload.url)).not.toContain('/downloads/win/latest.yml');
  });

  it('uploads nothing of an incomplete release, nor over plain HTTP to another host', async () => {
    const host = await feedHost();
    await expect(publishRelease(release(`${INSTALLER}.sig`), { url: host.url, token: 't' })).rejects.toThrow(
      `The release is incomplete: ${INSTALLER}.sig missing`,
    );
    await expect(publishRelease(release(), { url: 'http://feed.orvessa.app/win', token: 't' })).rejects.toThrow(
      'The feed is uploaded to over HTTPS only',
    );
    expect(host.uploads).toEqual([]);
  });
});
