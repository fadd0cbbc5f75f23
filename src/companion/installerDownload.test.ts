import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import nodeFs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTrusting, startVendorStandin, type VendorStandin } from '../../dev/standins/ollamaVendor.js';
import { createStandinSigner } from '../../dev/standins/standinInstaller.js';
import { untilTrue } from '../../dev/standins/httpKit.js';
import { downloadOllamaInstaller, INSTALLER_FILE_NAME } from './installerDownload.js';

// The figures the app is built to, stated here rather than read from its own constants.
const ONE_MINUTE_MS = 60_000;

let vendor: VendorStandin;
let trusted: typeof fetch;
let tempDir: string;

beforeAll(async () => {
  vendor = await startVendorStandin({ signer: createStandinSigner() });
  trusted = fetchTrusting(vendor.ca);
});
afterAll(() => vendor.close());
beforeEach(() => {
  // The stall case leaves its fake timers in place, so the real ones are put back here.
  vi.useRealTimers();
  vendor.reset();
  // A new folder for each test, so what the listing finds was left by that test alone.
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-download-test-'));
});

/** Every file under the temp folder, relative to it. */
const leftovers = () => readdirSync(tempDir, { recursive: true, encoding: 'utf8' });

/**
 * The default signal never aborts. A caller that passes its own array can watch it fill while the
 * download is still running.
 */
function download(signal = new AbortController().signal, progress: number[] = []) {
  return downloadOllamaInstaller({
    url: vendor.installerUrl,
    tempDir,
    signal,
    fetch: trusted,
    onProgress: (p) => progress.push(p),
  });
}

describe('downloadOllamaInstaller', () => {
  it('follows relative and absolute redirects into a fresh folder, reporting progress up to 1', async () => {
    // Five is the most that passes: the table of failures below has six refused.
    vendor.knobs.redirects = 5;
    const progress: number[] = [];
    const installer = await download(undefined, progress);
    expect(path.basename(installer.filePath)).toBe(INSTALLER_FILE_NAME);
    // Two steps up from the file: first the private folder made for this download, then the temp
    // folder it was made in.
    expect(path.dirname(path.dirname(installer.filePath))).toBe(tempDir);
    expect(readFileSync(installer.filePath, 'utf8')).toContain('stand-in Ollama installer');
    expect(progress.at(-1)).toBe(1);
    expect(leftovers().filter((name) => name.endsWith('.partial'))).toEqual([]);
    await installer.remove();
    expect(leftovers()).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')(
    "keeps that folder to this user alone (skipped on Windows: no POSIX mode bits, the user's own temp folder keeps it)",
    async () => {
      const installer = await download();
      // The mask keeps the group and other bits: a folder of mode 0o700 gives 0, while 0o755 would
      // give 0o055 and fail.
      expect(statSync(path.dirname(installer.filePath)).mode & 0o077).toBe(0);
      await installer.remove();
    },
  );

  it('without a size it downloads whole and reports no progress', async () => {
    vendor.knobs.noLength = true;
    const progress: number[] = [];
    const installer = await download(undefined, progress);
    // With no announced size there is no total to divide by, so the progress callback is not
    // called at all.
    expect(progress).toEqual([]);
    expect(statSync(installer.filePath).size).toBeGreaterThan(0);
  });

  it.each<[string, Partial<VendorStandin['knobs']>, string | RegExp]>([
    ['six redirects', { redirects: 6 }, 'Too many redirects while downloading the installer.'],
    ['a 404 after the redirects', { status: 404 }, 'Installer download failed with status 404'],
    ['a hop to plain HTTP', { insecureHop: true }, 'The installer address is not a secure (HTTPS) address.'],
    // In the player's words, never the socket's ("other side closed").
    [
      'a connection cut mid-body',
      { dropAfterBytes: 16 * 1024 },
      'The download was interrupted. Check your connection and try again.',
    ],
  ])('%s fails and leaves no file', async (_case, knobs, message) => {
    Object.assign(vendor.knobs, knobs);
    await expect(download()).rejects.toThrow(message);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['shorter than announced', 100_000, 'The installer download was incomplete. Check your connection and try again.'],
    ['longer than announced', 10, 'The installer download was larger than announced.'],
  ])('a body that ends cleanly but %s fails and leaves no file', async (_case, announced, message) => {
    // A proxy that closes the body early but cleanly: the size check is all that tells.
    const proxied: typeof fetch = async () =>
      new Response(new Uint8Array(1_000), { status: 200, headers: { 'content-length': String(announced) } });
    // The body is 1,000 bytes. With 100,000 announced it ends early and the final size check
    // fails; with 10 announced the count passes the limit before anything is written. The address
    // is not fetched here, but it still has to pass the HTTPS check.
    const failed = downloadOllamaInstaller({
      url: vendor.installerUrl,
      tempDir,
      signal: new AbortController().signal,
      fetch: proxied,
      onProgress: () => {},
    });
    await expect(failed).rejects.toThrow(message);
    expect(leftovers()).toEqual([]);
  });

  it('a folder that cannot be removed is said in the log, and the download still fails with its own reason', async () => {
    vendor.knobs.status = 404;
    const out = { error: vi.fn() };
    const busy = Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    // Only the removal is replaced, so the folder is really made and then stays. The 404 comes
    // before the partial file is opened, which is why the listing below holds the folder alone.
    const failed = downloadOllamaInstaller({
      url: vendor.installerUrl,
      tempDir,
      signal: new AbortController().signal,
      fetch: trusted,
      onProgress: () => {},
      fs: { ...nodeFs, rm: () => Promise.reject(busy) },
      log: out,
    });
    await expect(failed).rejects.toThrow('Installer download failed with status 404');
    const [folder] = leftovers();
    // The whole list of calls is compared, so a second log entry would fail this too.
    expect(out.error.mock.calls).toEqual([
      [`The installer download folder could not be removed: ${path.join(tempDir, folder!)}`, busy],
    ]);
  });

  it('refuses a certificate it does not trust', async () => {
    await expect(
      downloadOllamaInstaller({
        url: vendor.installerUrl,
        tempDir,
        signal: new AbortController().signal,
        onProgress: () => {},
      }),
    ).rejects.toThrow("The download's secure connection could not be verified.");
    // The private folder is made before the first request, so even a refused connection has one to
    // remove.
    expect(leftovers()).toEqual([]);
  });

  it('a cancel mid-body removes the partial file', async () => {
    // The server goes silent after 32 KiB, which holds the download open while the folder is
    // looked at and the cancel is sent.
    vendor.knobs.stallAfterBytes = 32 * 1024;
    const controller = new AbortController();
    const progress: number[] = [];
    const pending = download(controller.signal, progress);
    // Progress is reported after a chunk is written, so one entry means the partial file is on
    // disk.
    await untilTrue(() => progress.length >= 1);
    expect(leftovers().some((name) => name.endsWith('.partial'))).toBe(true);
    controller.abort();
    await expect(pending).rejects.toThrow();
    expect(leftovers()).toEqual([]);
  });

  it('a body that goes silent fails after a minute without bytes', async () => {
    // Faked before the download starts, so the stall timer is made on the fake clock; the sockets
    // and files keep working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vendor.knobs.stallAfterBytes = 32 * 1024;
    const progress: number[] = [];
    let outcome = 'pending';
    // The failure is caught into a variable rather than awaited, so the test can also see that
    // nothing has failed yet at 59 seconds.
    void download(undefined, progress).catch((error: Error) => (outcome = error.message));
    await untilTrue(() => progress.length >= 1);
    await vi.advanceTimersByTimeAsync(ONE_MINUTE_MS - 1000);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1000);
    // The timer has fired, but closing the file and removing the folder take real time. The error
    // is thrown only after the removal, so the folder can be checked as soon as it arrives.
    await untilTrue(() => outcome !== 'pending');
    expect(outcome).toBe('The installer download stalled. Check your connection and try again.');
    expect(leftovers()).toEqual([]);
  });
});
