// The download of the server's installer: the one piece of downloaded code the
// app runs. It lands in a fresh private folder as a partial file that becomes
// the installer only once it is complete, flushed and of the announced size,
// so the file that is verified is the file that runs, and a planted, swapped
// or truncated file never gets there.

import nodeFs from 'node:fs/promises';
import path from 'node:path';
import type { TransferBytes } from '../bridge/contract.js';
import { fetchFollowingRedirects } from '../shared/redirects.js';
import { withNetworkReason } from './ollamaServer.js';
import { createStallGuard } from './stallGuard.js';

/** No byte for this long and the download counts as stalled. */
const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;
// The installer is about a gigabyte; a body far past that is not it.
export const MAX_INSTALLER_BYTES = 4 * 1024 ** 3;
export const INSTALLER_FILE_NAME = 'OllamaSetup.exe';
const FOLDER_PREFIX = 'orvessa-ollama-';

export interface DownloadedInstaller {
  filePath: string;
  /** Deletes the installer and its folder; never fails. */
  remove(): Promise<void>;
}

export interface DownloadOptions {
  url: string;
  tempDir: string;
  signal: AbortSignal;
  onProgress(fraction: number, bytes: TransferBytes): void;
  /** Nothing came for a while (true), or something came again (false); the stall bound ends it later. */
  onQuiet?(quiet: boolean): void;
  /** The private folder, as soon as it exists: a quit that cannot wait for the download to unwind removes it. */
  onFolder?(folder: string): void;
  fetch?: typeof fetch;
  fs?: Pick<typeof nodeFs, 'mkdtemp' | 'open' | 'rename' | 'rm'>;
}

/** Every address of the download, each hop's resolved against the one it came from, must be HTTPS. */
function requireHttps(url: URL): true {
  if (url.protocol !== 'https:') throw new Error('The installer address is not a secure (HTTPS) address.');
  return true;
}

function fetchInstaller(url: string, fetchImpl: typeof fetch, signal: AbortSignal): Promise<Response> {
  requireHttps(new URL(url));
  return fetchFollowingRedirects(
    url,
    { signal },
    {
      fetch: fetchImpl,
      checkHop: requireHttps,
      refusals: {
        unreadable: 'The installer download was redirected to an address that cannot be read.',
        tooMany: 'Too many redirects while downloading the installer.',
      },
    },
  );
}

function announcedSize(response: Response): number | null {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const size = Number(header);
  return size > 0 ? size : null;
}

export async function downloadOllamaInstaller(options: DownloadOptions): Promise<DownloadedInstaller> {
  const fs = options.fs ?? nodeFs;
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const guard = createStallGuard(options.signal, DOWNLOAD_STALL_TIMEOUT_MS, options.onQuiet);

  const folder = await fs.mkdtemp(path.join(options.tempDir, FOLDER_PREFIX));
  options.onFolder?.(folder);
  const remove = () => fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  const filePath = path.join(folder, INSTALLER_FILE_NAME);
  const partialPath = `${filePath}.partial`;
  try {
    guard.arm();
    const response = await fetchInstaller(options.url, fetchImpl, guard.signal);
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`Installer download failed with status ${response.status}`);
    }
    if (!response.body) throw new Error('The installer download was empty.');
    const total = announcedSize(response);
    if (total !== null && total > MAX_INSTALLER_BYTES) throw new Error('The installer download is too large.');

    const file = await fs.open(partialPath, 'wx', 0o600);
    let received = 0;
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        guard.arm();
        received += value.length;
        if (received > (total ?? MAX_INSTALLER_BYTES)) {
          await reader.cancel();
          throw new Error('The installer download was larger than announced.');
        }
        await file.write(value);
        if (total !== null) options.onProgress(received / total, { done: received, total });
      }
      if (total !== null && received !== total) {
        throw new Error('The installer download was incomplete. Check your connection and try again.');
      }
      if (received === 0) throw new Error('The installer download was empty.');
      await file.sync();
    } finally {
      await file.close();
    }
    await fs.rename(partialPath, filePath);
    return { filePath, remove };
  } catch (error) {
    await remove();
    if (guard.stalled()) {
      throw new Error('The installer download stalled. Check your connection and try again.');
    }
    throw withNetworkReason(error, 'The installer download');
  } finally {
    guard.dispose();
  }
}
