// The stand-in's update feed: the release signatures the app reads beside each
// installer, made with a release key of the stand-in's own, which the dev
// shell's app is started to trust. Publishing makes an installer's bytes for
// the updater stand-in to "download", and, as asked, spoils its signature.

import crypto from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DownloadedInstaller } from '../../src/platform/desktop.js';
import { RELEASE_FEED_PATH } from '../../src/updates/installerCheck.js';
import { RELEASE_SIGNATURE_SUFFIX, signRelease } from '../../src/updates/releaseSignature.js';
import type { Routes } from './httpKit.js';

/** How a published release goes wrong: `signed` does not. */
export const RELEASE_KINDS = ['signed', 'unsigned', 'tampered', 'foreign'] as const;
export type ReleaseKind = (typeof RELEASE_KINDS)[number];

export interface PublishedRelease {
  fileName: string;
  /** The installer as the updater downloads it. */
  bytes: Buffer;
}

export type ReleaseFeed = ReturnType<typeof createReleaseFeed>;

export function createReleaseFeed(routes: Routes) {
  const key = crypto.generateKeyPairSync('ed25519');
  const foreignKey = crypto.generateKeyPairSync('ed25519');
  return {
    /** The public half, for the app under test to trust. */
    publicKey: key.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    publish(version: string, kind: ReleaseKind = 'signed'): PublishedRelease {
      const fileName = `Orvessa-Setup-${version}.exe`;
      const signedBytes = Buffer.from(`MZ stand-in installer of Orvessa ${version}`);
      const sha512 = crypto.hash('sha512', signedBytes, 'base64');
      const signature = signRelease({ version, sha512 }, kind === 'foreign' ? foreignKey.privateKey : key.privateKey);
      const route = `${RELEASE_FEED_PATH}${fileName}${RELEASE_SIGNATURE_SUFFIX}`;
      if (kind === 'unsigned') delete routes[route];
      else routes[route] = { GET: () => ({ json: signature }) };
      const bytes =
        kind === 'tampered' ? Buffer.concat([signedBytes, Buffer.from(' with something added')]) : signedBytes;
      return { fileName, bytes };
    },
  };
}

/**
 * The feed publishes a release and the updater stand-in downloads it: the
 * installer is saved in `dir` and handed over as a finished download. Answers
 * the app's refusal, or null when it offers the update.
 */
export async function downloadRelease(
  feed: ReleaseFeed,
  updater: { downloaded(installer: DownloadedInstaller): Promise<string | null> },
  dir: string,
  version: string,
  kind: ReleaseKind = 'signed',
): Promise<string | null> {
  const release = feed.publish(version, kind);
  const file = path.join(dir, release.fileName);
  writeFileSync(file, release.bytes);
  return updater.downloaded({ path: file, version, fileName: release.fileName });
}
