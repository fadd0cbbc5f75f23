// "Keys this game keeps": the app's hotkeys handed to one game, each a switch.
// While the game's program is in front its kept keys are the game's (the app
// releases them); the main process does the releasing, this only chooses.

import { useEffect, useState } from 'preact/hooks';
import type { ShortcutId } from '../../../src/bridge/contract.js';
import { keyLabel, shortcuts } from '../../shared/state.js';
import { Switch } from '../../shared/Switch.js';
import { useHome } from '../homeContext.js';
import { noteSaved } from '../shell/NotSavedLine.js';

export function KeptKeys({ game }: { game: string }) {
  const { bridge } = useHome();
  const [kept, setKept] = useState<readonly ShortcutId[] | null>(null);
  useEffect(() => {
    let shown = true;
    setKept(null);
    bridge.getGameKeys(game).then(
      (keys) => shown && setKept(keys),
      (error: unknown) => console.error('The kept keys did not load', error),
    );
    return () => {
      shown = false;
    };
  }, [game]);
  if (kept === null) return null;
  const change = (id: ShortcutId, keep: boolean) => {
    bridge.setGameKey(game, id, keep).then(
      (answer) => {
        if (!answer.ok) return console.error('The kept key did not change', answer.error);
        setKept(answer.keys);
        noteSaved(answer.saved);
      },
      (error: unknown) => console.error('The kept key did not change', error),
    );
  };
  return (
    <section class="dashboard-kept-keys" aria-labelledby="dashboard-kept-keys-heading">
      <h3 id="dashboard-kept-keys-heading">Keys this game keeps</h3>
      <p class="hint">
        A key this game keeps goes to the game while it is in front, and works for Orvessa again once you leave it.
      </p>
      {shortcuts.value.map((entry) => {
        const id = entry.id as ShortcutId;
        return (
          <Switch
            key={id}
            label={`${entry.label} (${keyLabel(id)})`}
            checked={kept.includes(id)}
            onChange={(keep) => change(id, keep)}
          />
        );
      })}
    </section>
  );
}
