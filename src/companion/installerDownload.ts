// The download of the server's installer: the one piece of downloaded code the
// app runs. It lands in a fresh private folder as a partial file that becomes
// the installer only once it is complete, flushed and of the announced size,
// so the file that is verified is the file that runs, and a planted, swapped
// or truncated file never gets there.

import { close, closeSync, fsync, open, rmSync, write } from 'node:fs';
import nodeFs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TransferBytes } from '../bridge/contract.js';
import { consoleLog, type Log } from '../shared/log.js';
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
  /** Deletes the installer and its folder; a failure is logged, never thrown. */
  remove(): Promise<void>;
}

/** The download's private folder, for a quit that cannot wait for the download to unwind. */
export interface InstallerFolder {
  /**
   * Closes the partial file (Windows removes no open file), unless a write is
   * under way, and removes the folder now; throws what keeps it.
   */
  removeNow(): void;
}

export interface DownloadOptions {
  url: string;
  tempDir: string;
  signal: AbortSignal;
  onProgress(fraction: number, bytes: TransferBytes): void;
  /** Nothing came for a while (true), or something came again (false); the stall bound ends it later. */
  onQuiet?(quiet: boolean): void;
  /** The private folder, as soon as it exists. */
  onFolder?(folder: InstallerFolder): void;
  fetch?: typeof fetch;
  fs?: Pick<typeof nodeFs, 'mkdtemp' | 'rename' | 'rm'>;
  log?: Pick<Log, 'error'>;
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

const openFile = promisify(open);
const writeFile = promisify(write);
const syncFile = promisify(fsync);
const closeFile = promisify(close);

/**
 * The partial file by its descriptor, which a quit can close at once, unlike
 * a file handle. A descriptor is closed only while no write or flush is under
 * way: one closed mid-write could be reused by the next file opened and take
 * the rest of that write.
 */
async function openPartial(filePath: string) {
  let fd: number | null = await openFile(filePath, 'wx', 0o600);
  let busy = false;
  const use = async (step: (fd: number) => Promise<unknown>) => {
    if (fd === null) throw new Error('The installer download was removed.');
    busy = true;
    try {
      await step(fd);
    } finally {
      busy = false;
    }
  };
  return {
    async write(bytes: Uint8Array) {
      for (let at = 0; at < bytes.length;) {
        await use(async (open) => (at += (await writeFile(open, bytes, at, bytes.length - at)).bytesWritten));
      }
    },
    sync: () => use(syncFile),
    /** Closes it now, unless a write is under way. */
    closeNow() {
      if (fd === null || busy) return;
      const open = fd;
      fd = null;
      closeSync(open);
    },
    async close() {
      if (fd === null) return;
      const open = fd;
      fd = null;
      await closeFile(open);
    },
  };
}

export async function downloadOllamaInstaller(options: DownloadOptions): Promise<DownloadedInstaller> {
  const fs = options.fs ?? nodeFs;
  const log = options.log ?? consoleLog;
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const guard = createStallGuard(options.signal, DOWNLOAD_STALL_TIMEOUT_MS, options.onQuiet);

  const folder = await fs.mkdtemp(path.join(options.tempDir, FOLDER_PREFIX));
  let partial: Awaited<ReturnType<typeof openPartial>> | null = null;
  options.onFolder?.({
    removeNow() {
      partial?.closeNow();
      rmSync(folder, { recursive: true, force: true });
    },
  });
  const remove = async () => {
    try {
      await fs.rm(folder, { recursive: true, force: true });
    } catch (error) {
      log.error(`The installer download folder could not be removed: ${folder}`, error);
    }
  };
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

    const file = (partial = await openPartial(partialPath));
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
