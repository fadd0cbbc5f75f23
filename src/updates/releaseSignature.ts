// Our own signature over each release, on top of Authenticode. A certificate
// check trusts any certificate whose subject reads right, and the updater's
// own check passes when PowerShell cannot answer; this one needs the project's
// release key and fails closed. The release job signs the installer's SHA-512
// with its version; the app runs an installer only when that signature
// verifies over the file it downloaded and names a version newer than its own.

import crypto from 'node:crypto';
import fs from 'node:fs';
import semver from 'semver';

/** Published beside the installer, under the installer's name with this ending. */
export const RELEASE_SIGNATURE_SUFFIX = '.sig';
// A signature file is a few hundred bytes; anything far larger is not one.
export const MAX_SIGNATURE_BYTES = 4096;

/** The signature file: JSON, the SHA-512 in base64 as the update feed writes it. */
export interface ReleaseSignature {
  version: string;
  sha512: string;
  signature: string;
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const ED25519_SIGNATURE_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/** The bytes signed: a fixed heading, so a signature of ours over anything else never reads as a release. */
function releaseStatement(version: string, sha512: string): Buffer {
  return Buffer.from(`orvessa release\nversion ${version}\nsha512 ${sha512}\n`, 'utf8');
}

export async function fileSha512(file: string): Promise<string> {
  const hash = crypto.createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

export function signRelease(
  release: { version: string; sha512: string },
  privateKey: crypto.KeyObject | string,
): ReleaseSignature {
  if (!semver.valid(release.version)) throw new Error(`"${release.version}" is not a release version`);
  if (!SHA512_BASE64.test(release.sha512)) throw new Error('The SHA-512 is not 64 bytes in base64');
  const signature = crypto.sign(null, releaseStatement(release.version, release.sha512), privateKey).toString('base64');
  return { version: release.version, sha512: release.sha512, signature };
}

/** The signature file's fields, or null for anything else. */
export function parseReleaseSignature(text: string): ReleaseSignature | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { version, sha512, signature } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !semver.valid(version)) return null;
  if (typeof sha512 !== 'string' || !SHA512_BASE64.test(sha512)) return null;
  if (typeof signature !== 'string' || !ED25519_SIGNATURE_BASE64.test(signature)) return null;
  return { version, sha512, signature };
}

/**
 * Why an installer may not run, or null when it may: its signature file (null
 * when none was published) must parse, verify with the release key, cover
 * this very file, name the version the feed offers, and be newer than the
 * running one.
 */
export function releaseRefusal(check: {
  signatureText: string | null;
  sha512: string;
  offeredVersion: string;
  runningVersion: string;
  publicKey: crypto.KeyObject | string;
}): string | null {
  if (check.signatureText === null) return 'it has no release signature';
  const signed = parseReleaseSignature(check.signatureText);
  if (!signed) return 'its release signature is malformed';
  const statement = releaseStatement(signed.version, signed.sha512);
  if (!crypto.verify(null, statement, check.publicKey, Buffer.from(signed.signature, 'base64'))) {
    return 'its release signature is not made with the release key';
  }
  if (signed.sha512 !== check.sha512) return 'the downloaded file is not the one signed';
  if (signed.version !== check.offeredVersion) {
    return `the signature is for version ${signed.version}, not ${check.offeredVersion}`;
  }
  if (!semver.valid(check.runningVersion) || !semver.gt(signed.version, check.runningVersion)) {
    return `version ${signed.version} is not newer than the running ${check.runningVersion}`;
  }
  return null;
}
