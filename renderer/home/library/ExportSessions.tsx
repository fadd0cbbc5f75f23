// "Export sessions": one game's from its dashboard, every game's from
// Settings. The main process asks where through the system's save dialog.

import { useState } from 'preact/hooks';
import type { GameKey } from '../../../src/bridge/contract.js';
import { useHome } from '../homeContext.js';

/** `otherStores`: the same game on other stores, whose sessions go with `game`'s. */
export function ExportSessions({ game, otherStores = [] }: { game?: GameKey; otherStores?: readonly GameKey[] }) {
  const { bridge } = useHome();
  const [format, setFormat] = useState<'csv' | 'json'>('csv');
  // Null shows no message line: before the first export, while one is under way, and after an
  // answer that names no path.
  const [said, setSaid] = useState<{ text: string; failed: boolean } | null>(null);

  async function exportNow(): Promise<void> {
    // Clears the last result first, so an old success or error can't be taken for this run's.
    setSaid(null);
    try {
      // `game` and `otherStores` are left out of the request when unset, not sent as undefined.
      // `otherStores` without a `game` is dropped.
      const answer = await bridge.exportPlaySessions({
        format,
        ...(game ? { game } : {}),
        ...(game && otherStores.length > 0 ? { otherStores: [...otherStores] } : {}),
      });
      // An ok answer with a null path says nothing, since no file was written. Otherwise the count
      // picks the noun: 1 gives "1 session", 0 gives "0 sessions".
      if (!answer.ok) setSaid({ text: answer.error, failed: true });
      else if (answer.path !== null)
        setSaid({ text: `Exported ${answer.count} ${answer.count === 1 ? 'session' : 'sessions'}.`, failed: false });
    } catch (error) {
      // The button discards the promise, so a rejected bridge call has to be caught here to reach
      // the player.
      console.error('The export failed', error);
      setSaid({ text: "Couldn't export the sessions.", failed: true });
    }
  }

  return (
    <div class="setting-row export-sessions">
      <label class="sort">
        Export format
        <select value={format} onChange={(event) => setFormat(event.currentTarget.value as 'csv' | 'json')}>
          <option value="csv">CSV (spreadsheet)</option>
          <option value="json">JSON</option>
        </select>
      </label>
      <button type="button" onClick={() => void exportNow()}>
        Export sessions
      </button>
      {said && (
        <p class={said.failed ? 'form-error' : 'muted'} role={said.failed ? 'alert' : 'status'}>
          {said.text}
        </p>
      )}
    </div>
  );
}
