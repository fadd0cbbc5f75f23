// The privacy group of Settings: what is sent and when, and the list of the
// pictures of the screen that were sent, read anew each time Settings opens.

import type { PictureLedgerEntry } from '../../../src/bridge/contract.js';
import { capturePausedUntil, pausedLine, setCapturePause } from '../../shared/capturePause.js';
import { useHome } from '../homeContext.js';
import { useSectionVisit } from '../shell/navigation.js';

/**
 * Keyed by the contract's reason type, so a reason added there fails the type check until it has
 * words here. Each text ends a line that starts with time and size, as in "12 KB for a tip you
 * asked for".
 */
const REASONS: Record<PictureLedgerEntry['reason'], string> = {
  identification: 'to recognise the game',
  tip: 'for a tip you asked for',
  'automatic tip': 'for an automatic tip',
  question: 'for a question about your screen',
};

/**
 * Below 1024 the exact count is shown, from there whole kilobytes: 1023 gives "1023 B", 1024 gives
 * "1 KB" and 1536, being 1.5, rounds to "2 KB". There is no larger unit.
 */
const sizeText = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${Math.round(bytes / 1024)} KB`);
/**
 * Shown in the time zone and format of the user's own locale.
 */
const timeText = (at: string) => new Date(at).toLocaleString();

export function PrivacyGroupContent() {
  const { bridge, settings } = useHome();
  useSectionVisit('settings', () => void settings.readLedger());
  // Null means not read yet and an empty array means none sent. The two must stay apart: while
  // null, neither the list nor "No pictures sent yet." is shown, and the clear button is disabled
  // in both cases.
  const list = settings.pictureLedger.value;
  // This one value picks the row's text, the button's label and what a click asks for: a pause
  // when it is empty, an end to the pause when it is set.
  const until = capturePausedUntil.value;
  return (
    <>
      <p class="setting-hint">
        Orvessa sends a picture of your screen to its web service only to recognise a game shown in full screen or
        installed in your library, for an automatic tip every ~90 s while Proactive AI tips are on, and when you ask: a
        tip, or a question about your screen. Each one is listed here, with its time and size; the pictures themselves
        are never kept.
      </p>
      <div class="setting-row">
        <span class="setting-name">{until ? `${pausedLine(until)}.` : 'Screen capture'}</span>
        <span class="setting-control">
          <button type="button" onClick={() => void setCapturePause(bridge, !until)}>
            {until ? 'Resume now' : 'Pause for 1 hour'}
          </button>
        </span>
      </div>
      <div class="setting-row">
        <span class="setting-name">Pictures sent</span>
        <span class="setting-control">
          <button type="button" disabled={!list || list.length === 0} onClick={() => void settings.readLedger(true)}>
            Clear the list
          </button>
        </span>
      </div>
      {list !== null && list.length === 0 && <p class="muted">No pictures sent yet.</p>}
      {list !== null && list.length > 0 && (
        <ul class="picture-ledger" aria-label="Pictures sent">
          {list.map((entry) => (
            <li key={`${entry.at} ${entry.reason}`}>
              {timeText(entry.at)}: {sizeText(entry.bytes)} {REASONS[entry.reason]}
              {entry.program ? ` (${entry.program})` : ''}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
