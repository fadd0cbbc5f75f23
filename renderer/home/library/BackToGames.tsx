// "← Back to Your Games" of the dashboard and the coach usage view.
import { backToLibraryGrid } from '../shell/navigation.js';

export function BackToGames() {
  return (
    <button type="button" class="link-button back" onClick={backToLibraryGrid}>
      ← Back to Your Games
    </button>
  );
}
