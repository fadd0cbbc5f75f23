/*
 * Signs temporary release folders with a key pair made for the run, and judges each signature with
 * releaseRefusal instead of comparing bytes. Each case supplies its own latest.yml text, which is
 * written beside the same installer bytes. Accepted texts must lead to a signature file next to
 * the installer; refused ones must give the same reason from latestRelease, as a value, and from
 * signReleaseFolder, as a rejection.
 */
import crypto from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { releaseRefusal } from '../../src/updates/releaseSignature.js';
import { latestRelease, signReleaseFolder } from './signRelease.js';

const key = crypto.generateKeyPairSync('ed25519');
const INSTALLER = 'Orvessa-Setup-1.5.0.exe';
/**
 * 15 bytes long, matching the size the latest.yml texts give.
 */
const installerBytes = Buffer.from('MZ an installer');
/**
 * Base64, the form in which latest.yml carries its sha512 values.
 */
const installerSha512 = crypto.hash('sha512', installerBytes, 'base64');

/** As electron-builder writes it. */
const builderLatest = (sha512 = installerSha512) =>
  `version: 1.5.0\nfiles:\n  - url: ${INSTALLER}\n    sha512: ${sha512}\n    size: 15\npath: ${INSTALLER}\nsha512: ${sha512}\nreleaseDate: '2026-12-25T10:00:00.000Z'\n`;

/**
 * The text is written as given, so a case can make latest.yml disagree with the installer beside
 * it.
 */
function releaseFolder(latest: string) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'orvessa-release-'));
  writeFileSync(path.join(folder, INSTALLER), installerBytes);
  writeFileSync(path.join(folder, 'latest.yml'), latest);
  return folder;
}

/**
 * A null refusal means accepted. The hash comes from the installer bytes, not from the folder's
 * latest.yml, and 1.5.0 offered to a running 1.4.0 is an upgrade.
 */
const accepts = (file: string) =>
  releaseRefusal({
    signatureText: readFileSync(file, 'utf8'),
    sha512: installerSha512,
    offeredVersion: '1.5.0',
    runningVersion: '1.4.0',
    publicKey: key.publicKey,
  }) === null;

describe("the release job's signing step", () => {
  it.each([
    ['as electron-builder writes it', builderLatest()],
    ['with Windows line ends', builderLatest().replace(/\n/g, '\r\n')],
    // A YAML writer folds a value past its line width onto the next line.
    [
      'with the sha512 values folded',
      `version: '1.5.0'\r\nfiles:\r\n  - url: ${INSTALLER}\r\n    sha512: >-\r\n      ${installerSha512}\r\n    size: 15\r\npath: ${INSTALLER}\r\nsha512: >-\r\n  ${installerSha512}\r\n`,
    ],
  ])('writes a signature the app accepts beside an installer whose latest.yml is %s', async (_case, latest) => {
    const folder = releaseFolder(latest);
    const file = await signReleaseFolder(folder, key.privateKey);

    expect(file).toBe(path.join(folder, `${INSTALLER}.sig`));
    expect(accepts(file)).toBe(true);
  });

  it('refuses an installer changed after the build, whose SHA-512 latest.yml no longer records', async () => {
    // Both sha512 fields hold the hash of another text while the folder holds installerBytes, so
    // only a comparison with the file itself can notice the mismatch.
    const folder = releaseFolder(builderLatest(crypto.hash('sha512', 'the installer before it was re-signed', 'base64')));
    await expect(signReleaseFolder(folder, key.privateKey)).rejects.toThrow(
      `${INSTALLER} is not the file latest.yml records: it was changed after the build`,
    );
  });

  // Each row gives a title, the latest.yml text and the expected reason. In the version row, YAML
  // reads 1.5 as a number, whereas 1.5.0 with its two dots stays a string.
  it.each([
    [
      'the older form without a files list',
      `version: 1.5.0\npath: ${INSTALLER}\nsha512: ${installerSha512}\n`,
      'latest.yml has no files list: it is not the form electron-builder writes, so it is not signed',
    ],
    [
      'an empty sha512, with Windows line ends',
      `version: 1.5.0\r\nfiles:\r\n  - url: ${INSTALLER}\r\n    sha512:\r\n    size: 15\r\n`,
      `latest.yml gives no sha512 for ${INSTALLER}`,
    ],
    [
      'two installers',
      `version: 1.5.0\nfiles:\n  - url: ${INSTALLER}\n    sha512: a\n  - url: Other.exe\n    sha512: b\n`,
      'latest.yml lists 2 installers (.exe), not one',
    ],
    [
      'an installer in another folder',
      `version: 1.5.0\nfiles:\n  - url: ../${INSTALLER}\n    sha512: a\n`,
      `latest.yml names ../${INSTALLER}, not a file`,
    ],
    ['a version YAML reads as a number', `version: 1.5\nfiles:\n  - url: ${INSTALLER}\n    sha512: a\n`, 'latest.yml has no version'],
    ['no YAML at all', 'version: [1.5.0\n', 'latest.yml is not readable YAML'],
  ])('refuses, and signs nothing, for a latest.yml with %s', async (_case, latest, refusal) => {
    // Even text that is not YAML has to come back as a refusal value, not as an exception from the
    // parser.
    expect(() => latestRelease(latest)).not.toThrow();
    // stringContaining leaves room for detail around the reason, while toEqual rejects a result
    // that carries other defined fields beside the refusal.
    expect(latestRelease(latest)).toEqual({ refusal: expect.stringContaining(refusal) });
    const folder = releaseFolder(latest);
    await expect(signReleaseFolder(folder, key.privateKey)).rejects.toThrow(refusal);
    // A rejection alone would not show that nothing was written before it, so the folder is
    // checked too.
    expect(existsSync(path.join(folder, `${INSTALLER}.sig`))).toBe(false);
  });
});
