// "Wrong game?": the player's word on the last program in front, from the
// dashboard and the overlay's header. It says what is in force and undoes it
// from the same place.

import { useState } from 'preact/hooks';
import { MAX_GAME_NAME_LENGTH, type BridgeApi, type GameRecognition } from '../../src/bridge/contract.js';
import { programCorrection } from './state.js';

/**
 * The Record type makes a missing or misspelled recognition a compile error, so a new kind needs
 * its text here.
 */
const RECOGNITION_TEXTS: Record<GameRecognition, string> = {
  store: 'Recognised from a store manifest',
  'library folder': 'Recognised from a library folder',
  saved: 'Recognised from a saved identification',
  screenshot: 'Recognised from a screenshot',
  correction: 'Named by you',
};

export function recognitionText(by: GameRecognition | undefined): string | null {
  // No recognition gives null rather than an empty text, so a caller can leave the line out.
  return by ? RECOGNITION_TEXTS[by] : null;
}

type CorrectionBridge = Pick<BridgeApi<'full'>, 'setGameCorrection' | 'clearGameCorrection'>;

/** `offer`: whether "Wrong game?" is offered; a correction in force is always shown, with its undo. */
export function WrongGame({ bridge, offer }: { bridge: CorrectionBridge; offer: boolean }) {
  const [open, setOpen] = useState(false);
  // Cancel only closes the form, so a half-typed name is still there when it is opened again;
  // `run` is what empties it.
  const [name, setName] = useState('');
  const state = programCorrection.value;
  // This return stays below both useState calls, because hooks must run in the same order on each
  // render.
  if (!state) return null;
  const { program, correction } = state;
  // Closes and empties the form before the request settles. A failed request is only logged, and
  // the typed name is not put back.
  const run = (request: Promise<unknown>) => {
    setOpen(false);
    setName('');
    request.catch((error: unknown) => console.error('The correction did not save', error));
  };

  // Tested before `offer`, so that withdrawing the offer cannot hide the undo.
  if (correction) {
    return (
      <p class="wrong-game" role="status">
        {correction.kind === 'not-a-game' ? `${program} is marked as not a game. ` : `Tracked as ${correction.name} · `}
        <button type="button" class="link-button" onClick={() => run(bridge.clearGameCorrection())}>
          Undo
        </button>
      </p>
    );
  }
  if (!offer) return null;
  if (!open) {
    return (
      <p class="wrong-game">
        <button type="button" class="link-button" onClick={() => setOpen(true)}>
          Wrong game?
        </button>
      </p>
    );
  }
  return (
    <form
      class="wrong-game wrong-game--open"
      aria-label={`Correct ${program}`}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The name is trimmed for both the test and the request: "  Celeste " is sent as
        // "Celeste", and blanks send nothing.
        if (name.trim()) run(bridge.setGameCorrection({ kind: 'game', name: name.trim() }));
      }}
    >
      <span>{program}:</span>
      <button type="button" onClick={() => run(bridge.setGameCorrection({ kind: 'not-a-game' }))}>
        Not a game
      </button>
      <input
        type="text"
        aria-label="The game it is"
        placeholder="This is…"
        maxLength={MAX_GAME_NAME_LENGTH}
        value={name}
        onInput={(event) => setName(event.currentTarget.value)}
      />
      <button type="submit" disabled={!name.trim()}>
        Save name
      </button>
      <button type="button" class="link-button" onClick={() => setOpen(false)}>
        Cancel
      </button>
    </form>
  );
}
