// The last word on a downloaded installer, after the updater's own checks:
// its release signature is read from the feed beside it and checked over the
// file. Every way this can go wrong (nothing published, a feed that errs, an
// unreadable file) refuses the update, with one line in the diagnostic log.

import type crypto from 'node:crypto';
import type { DownloadedInstaller, InstallerVerdict } from '../platform/desktop.js';
import { readBodyBounded } from '../shared/boundedBody.js';
import type { FetchWebApp } from '../shared/webAppFetch.js';
import { fileSha512, MAX_SIGNATURE_BYTES, RELEASE_SIGNATURE_SUFFIX, releaseRefusal } from './releaseSignature.js';
import { type Log } from '../shared/log.js';

/** Where the web service publishes the installers, their `latest.yml` and their signatures. */
export const RELEASE_FEED_PATH = '/downloads/win/';
const SIGNATURE_TIMEOUT_MS = 30_000;

/** Answers why the installer may not run, or the SHA-512 of the bytes it passed. */
export type InstallerCheck = (installer: DownloadedInstaller) => Promise<InstallerVerdict>;

/** The signature file published beside an installer on the web service's feed, or null when it has none. */
export function releaseSignatureReader(fetchWebApp: FetchWebApp) {
  return async (fileName: string): Promise<string | null> => {
    // A name, never a path: the signature is read from the feed and nowhere else.
    if (!/^[\w.-]+$/.test(fileName) || fileName.startsWith('.')) throw new Error(`"${fileName}" is not a file name`);
    const response = await fetchWebApp(
      `${RELEASE_FEED_PATH}${fileName}${RELEASE_SIGNATURE_SUFFIX}`,
      {},
      SIGNATURE_TIMEOUT_MS,
    );
    if (response.status === 404) {
      await response.body?.cancel();
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`the feed answered HTTP ${response.status}`);
    }
    const { bytes, cut } = await readBodyBounded(response, MAX_SIGNATURE_BYTES);
    if (cut) throw new Error(`the signature file is larger than ${MAX_SIGNATURE_BYTES} bytes`);
    return bytes.toString('utf8');
  };
}

export function createInstallerCheck(deps: {
  publicKey: crypto.KeyObject | string;
  runningVersion: string;
  readSignature: (fileName: string) => Promise<string | null>;
  log: Log;
}): InstallerCheck {
  return async (installer) => {
    let verdict: InstallerVerdict;
    try {
      const [signatureText, sha512] = await Promise.all([
        deps.readSignature(installer.fileName),
        fileSha512(installer.path),
      ]);
      const refusal = releaseRefusal({
        signatureText,
        sha512,
        offeredVersion: installer.version,
        runningVersion: deps.runningVersion,
        publicKey: deps.publicKey,
      });
      verdict = refusal === null ? { sha512 } : { refusal };
    } catch (error) {
      verdict = {
        refusal: `its release signature could not be checked (${error instanceof Error ? error.message : String(error)})`,
      };
    }
    deps.log.line(
      'refusal' in verdict
        ? `Update ${installer.version} refused: ${verdict.refusal}`
        : `Update ${installer.version} verified with the release key`,
    );
    return verdict;
  };
}
