// Which application owns the foreground window, reported only when it changes.
// Whatever has the focus is the candidate; deciding whether it is a game is the
// identifier's job. The app's own windows never count, so clicking into the
// overlay's chat does not displace the game that was in front.

import { disposableInterval } from '../shared/disposables.js';
import path from 'node:path';
import type { ForegroundOwner, ForegroundPlace, Rect } from '../platform/desktop.js';
import { isRecord } from '../shared/jsonRecord.js';
import { errorMessage } from '../shared/serviceError.js';
import { consoleLog, type Log } from '../shared/log.js';

const POLL_INTERVAL_MS = 5000;
/** Windows' long-path limit, in UTF-16 units. */
const MAX_EXE_PATH_CHARS = 32_767;
/** A product name longer than this is not a name anyone would show. */
const MAX_PRODUCT_NAME_CHARS = 256;

/** The application owning the foreground window. */
export interface DetectedCandidate {
  /** Display name, for the diagnostic line only. */
  name: string;
  /** Executable file name with extension, in its letter case on disk. */
  processName: string;
  /** The executable's full path, where the shell told it. */
  exePath?: string;
  /**
   * Whether the window covers its whole monitor (full screen or borderless),
   * as games do; false when it is smaller or the shell could not tell.
   */
  coversMonitor?: boolean;
  /** The window's own capture source, where the shell can name one. */
  captureId?: string | null;
}

export interface GameDetectionDeps {
  queryForeground: () => Promise<ForegroundOwner>;
  /** The app's own executable path. */
  ownExePath: string;
  /** Another program came in front; whether it is a game is the tracker's to decide. */
  onForegroundChanged: (candidate: DetectedCandidate) => void;
  /** The program in front stayed, and its window came to cover its monitor. */
  onCameToFullScreen?: (candidate: DetectedCandidate) => void;
  /** Every poll whose query answered, before any change it reports; playtime tells sleep by the gaps. */
  onPoll?: () => void;
  /**
   * What each answered poll found in front, looked at further (whether it
   * holds exclusive full screen); the poll, and so `checkNow`, ends once it has.
   */
  examineInFront?: (candidate: DetectedCandidate | null) => Promise<void>;
  log?: Log;
}

export interface GameDetection {
  stop(): void;
  checkNow(): Promise<DetectedCandidate | null>;
  /** The program the last answered poll found in front, or null. */
  inFront(): DetectedCandidate | null;
  /** The last program in front that was not this app: the one a player at the home window means. */
  lastProgram(): DetectedCandidate | null;
  /** Forgets what was in front, so the next poll reports it as a change. */
  forget(): void;
}

// Foreground paths are Windows paths; win32 splits on both kinds of slash.
const fileNameOf = (exePath: string): string => path.win32.basename(exePath);

function displayName(productName: string | null, processName: string): string {
  const product = productName?.trim() ?? '';
  if (product && product.toLowerCase() !== processName.toLowerCase()) return product;
  return processName.replace(/\.exe$/i, '');
}

// Letters, not the control characters a damaged answer could carry into the log and the identity cache.
const printable = (text: string): boolean => !/\p{Cc}/u.test(text);

/**
 * The platform's answer held to what a foreground owner can be: a path that
 * names a file, and a product name of readable size. A path that fails counts
 * as missing; a product name that fails counts as none.
 */
function checkedOwner(answer: unknown): ForegroundOwner {
  if (!isRecord(answer)) return { ok: false, missing: 'window' };
  if (answer.ok !== true) {
    const { missing } = answer;
    return { ok: false, missing: missing === 'process' || missing === 'path' ? missing : 'window' };
  }
  const { exePath, productName } = answer;
  if (
    typeof exePath !== 'string' ||
    exePath.length > MAX_EXE_PATH_CHARS ||
    !printable(exePath) ||
    /[\\/]\s*$/.test(exePath) ||
    fileNameOf(exePath).trim() === ''
  ) {
    return { ok: false, missing: 'path' };
  }
  const product =
    typeof productName === 'string' && productName.length <= MAX_PRODUCT_NAME_CHARS && printable(productName)
      ? productName
      : null;
  return { ok: true, exePath, productName: product, place: checkedPlace(answer.place) };
}

const MAX_SCREEN_PIXELS = 1_000_000;

function checkedRect(value: unknown): Rect | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  const coordinate = (n: unknown): n is number => Number.isInteger(n) && Math.abs(n as number) <= MAX_SCREEN_PIXELS;
  if (![x, y, width, height].every(coordinate) || (width as number) < 0 || (height as number) < 0) return null;
  return { x, y, width, height } as Rect;
}

/**
 * Bounds and a monitor that are whole pixel rectangles, and a capture id of
 * sane size; else no place. A window whose frame the answer does not tell is
 * taken for an ordinary framed one.
 */
function checkedPlace(value: unknown): ForegroundPlace | null {
  if (!isRecord(value)) return null;
  const bounds = checkedRect(value.bounds);
  const monitor = checkedRect(value.monitor);
  if (!bounds || !monitor || monitor.width === 0 || monitor.height === 0) return null;
  const { captureId } = value;
  const id = typeof captureId === 'string' && captureId.length <= 64 && printable(captureId) ? captureId : null;
  return { bounds, monitor, framed: value.framed !== false, captureId: id };
}

/**
 * Full screen as a game's window is: no title bar and no resize border, and
 * over all of its monitor (the monitor's own rectangle, never its work area).
 * A maximised window with a title bar never is, whatever its rectangle says.
 */
function coversItsMonitor(place: ForegroundPlace | null | undefined): boolean {
  if (!place || place.framed) return false;
  const { bounds, monitor } = place;
  return (
    bounds.x <= monitor.x &&
    bounds.y <= monitor.y &&
    bounds.x + bounds.width >= monitor.x + monitor.width &&
    bounds.y + bounds.height >= monitor.y + monitor.height
  );
}

function presentFlags(owner: Extract<ForegroundOwner, { ok: false }>): string {
  const hasWindow = owner.missing !== 'window';
  const hasOwner = hasWindow && owner.missing !== 'process';
  return `window=${hasWindow}, owner=${hasOwner}, path=false`;
}

export function startGameDetection(deps: GameDetectionDeps): GameDetection {
  const log = deps.log ?? consoleLog;
  const onPoll = deps.onPoll ?? (() => {});
  const ownKey = fileNameOf(deps.ownExePath).toLowerCase();
  let lastKey: string | null = null;
  let lastCovered = false;
  let inFront: DetectedCandidate | null = null;
  let lastProgram: DetectedCandidate | null = null;

  async function readForeground(): Promise<DetectedCandidate | null> {
    const owner = checkedOwner(await deps.queryForeground());
    onPoll();
    if (!owner.ok) {
      log.line(`Foreground query returned nothing usable (${presentFlags(owner)})`);
      return null;
    }
    const processName = fileNameOf(owner.exePath);
    if (processName.toLowerCase() === ownKey) return null;
    return {
      name: displayName(owner.productName, processName),
      processName,
      exePath: owner.exePath,
      coversMonitor: coversItsMonitor(owner.place),
      captureId: owner.place?.captureId ?? null,
    };
  }

  async function poll(): Promise<DetectedCandidate | null> {
    try {
      const candidate = await readForeground();
      inFront = candidate;
      if (!candidate) {
        await deps.examineInFront?.(null);
        return null;
      }
      lastProgram = candidate;
      // Compared and stored in one step after the query, so overlapping polls report once.
      const key = candidate.processName.toLowerCase();
      const covered = candidate.coversMonitor === true;
      if (key !== lastKey) {
        log.line(
          `Foreground changed: ${lastKey === null ? 'null' : `"${lastKey}"`} -> "${key}" (name="${candidate.name}")`,
        );
        lastKey = key;
        lastCovered = covered;
        deps.onForegroundChanged(candidate);
      } else if (covered && !lastCovered) {
        lastCovered = true;
        log.line(`Foreground "${key}" now covers its monitor`);
        deps.onCameToFullScreen?.(candidate);
      } else {
        lastCovered = covered;
      }
      await deps.examineInFront?.(candidate);
      return candidate;
    } catch (error) {
      log.error('Game detection poll failed', error);
      log.line(`poll() threw: ${errorMessage(error, String(error))}`);
      return null;
    }
  }

  void poll();
  const timer = disposableInterval(() => void poll(), POLL_INTERVAL_MS);

  return {
    stop: () => timer.dispose(),
    checkNow: poll,
    inFront: () => inFront,
    lastProgram: () => lastProgram,
    forget: () => {
      lastKey = null;
      lastCovered = false;
    },
  };
}
