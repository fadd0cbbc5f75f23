// Puts a release on the update feed, on a tag. The installer, its blockmap
// and its release signature go up first and latest.yml last: a copy that
// reads latest.yml then always finds what it names. Nothing is deleted, so
// the blockmaps of older versions stay for the differential downloads of the
// copies still on them.
//
//   tsx scripts/release/publishFeed.ts <release folder>
//   (ORVESSA_FEED_UPLOAD_URL: the feed folder, HTTPS; ORVESSA_FEED_UPLOAD_TOKEN: its bearer token)

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { RELEASE_SIGNATURE_SUFFIX } from '../../src/updates/releaseSignature.js';
import { readLatestRelease } from './signRelease.js';

/** The files of a release, in upload order. */
export function releaseFiles(folder: string): string[] {
  const installer = readLatestRelease(folder).path;
  const files = [installer, `${installer}.blockmap`, `${installer}${RELEASE_SIGNATURE_SUFFIX}`, 'latest.yml'];
  const missing = files.filter((file) => !existsSync(path.join(folder, file)));
  if (missing.length > 0) throw new Error(`The release is incomplete: ${missing.join(', ')} missing`);
  return files;
}

export async function publishRelease(folder: string, target: { url: string; token: string }): Promise<string[]> {
  const base = new URL(target.url.endsWith('/') ? target.url : `${target.url}/`);
  const loopback = base.hostname === '127.0.0.1' || base.hostname === 'localhost';
  if (base.protocol !== 'https:' && !loopback) throw new Error('The feed is uploaded to over HTTPS only');
  const files = releaseFiles(folder);
  for (const file of files) {
    const response = await fetch(new URL(encodeURIComponent(file), base), {
      method: 'PUT',
      headers: { authorization: `Bearer ${target.token}`, 'content-type': 'application/octet-stream' },
      body: readFileSync(path.join(folder, file)),
    });
    if (!response.ok) throw new Error(`Uploading ${file} failed: HTTP ${response.status}`);
  }
  return files;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [folder] = process.argv.slice(2);
  const url = process.env.ORVESSA_FEED_UPLOAD_URL;
  const token = process.env.ORVESSA_FEED_UPLOAD_TOKEN;
  if (!folder || !url || !token) {
    console.error('usage: publishFeed.ts <release folder>, with ORVESSA_FEED_UPLOAD_URL and ORVESSA_FEED_UPLOAD_TOKEN set');
    process.exit(1);
  }
  publishRelease(folder, { url, token }).then(
    (files) => console.log(`Published ${files.join(', ')}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
