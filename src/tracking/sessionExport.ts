// The kept sessions as a file the player takes with them: CSV for a
// spreadsheet, JSON for a script. One row per session, oldest first, times in
// ISO 8601 with this PC's offset, so a row reads as the player lived it.

import type { KeptSession } from '../bridge/contract.js';

export type ExportFormat = 'csv' | 'json';

const CSV_COLUMNS = [
  'game',
  'store',
  'start',
  'end',
  'counted_seconds',
  'idle_seconds_left_out',
  'locked_seconds_left_out',
];

const pad = (value: number, width = 2) => String(Math.trunc(Math.abs(value))).padStart(width, '0');

/** ISO 8601 in local time with its offset: 2026-03-14T20:14:05+01:00. */
export function localIsoTime(iso: string): string {
  const date = new Date(iso);
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/**
 * A CSV field: quoted when it holds a separator, a quote or a line end; and a
 * name a spreadsheet would run as a formula (=, +, -, @ first) is led by a quote mark.
 */
function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const STORE_NAMES: Record<KeptSession['platform'], string> = {
  steam: 'Steam',
  epic: 'Epic Games',
  xbox: 'Xbox/Game Pass',
  other: 'Installed Game',
};

/** The file's text; `sessions` newest first, as the log lists them. */
export function exportSessions(sessions: readonly KeptSession[], format: ExportFormat): string {
  const oldestFirst = [...sessions].reverse();
  if (format === 'json') {
    return JSON.stringify(
      oldestFirst.map((session) => ({
        game: session.name,
        store: STORE_NAMES[session.platform],
        start: localIsoTime(session.startedAt),
        end: localIsoTime(session.endedAt),
        countedSeconds: session.countedSeconds,
        idleSecondsLeftOut: session.idleSeconds,
        lockedSecondsLeftOut: session.lockedSeconds,
      })),
      null,
      2,
    );
  }
  const rows = oldestFirst.map((session) =>
    [
      session.name,
      STORE_NAMES[session.platform],
      localIsoTime(session.startedAt),
      localIsoTime(session.endedAt),
      session.countedSeconds,
      session.idleSeconds,
      session.lockedSeconds,
    ]
      .map(csvField)
      .join(','),
  );
  // CRLF, as RFC 4180 and every spreadsheet read it; the BOM tells Excel it is UTF-8.
  return `\uFEFF${[CSV_COLUMNS.join(','), ...rows].join('\r\n')}\r\n`;
}
