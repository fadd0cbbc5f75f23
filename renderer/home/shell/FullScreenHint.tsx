// The word on a game played in exclusive full screen, said the next time the
// home window is seen after it: nothing of ours can show over such a game, so
// its tips were spoken, and borderless would show them. The main process hands
// out each game's word once, ever; the page asks whenever it comes into view.

import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { useHome } from '../homeContext.js';

export const fullScreenHintText = (game: string): string =>
  `${game} runs in exclusive full screen, so tips are spoken. Switch it to borderless in its video settings to see them.`;

export function FullScreenHint() {
  const { bridge, session } = useHome();
  const { pageView } = session;
  const games = useSignal<readonly string[]>([]);
  useEffect(() => {
    /** Only while the signed-in view is in sight: a word taken behind the sign-in form would be lost. */
    function takeHints(): void {
      if (document.visibilityState !== 'visible' || pageView.value !== 'home') return;
      bridge.takeFullScreenHints().then(
        (taken) => {
          if (taken.length > 0) games.value = [...games.value, ...taken];
        },
        (error: unknown) => console.error('Could not read the full-screen hints', error),
      );
    }
    // At once, and again on each sign-in while the window is in sight.
    const unsubscribe = pageView.subscribe(() => takeHints());
    document.addEventListener('visibilitychange', takeHints);
    window.addEventListener('focus', takeHints);
    return () => {
      unsubscribe();
      document.removeEventListener('visibilitychange', takeHints);
      window.removeEventListener('focus', takeHints);
    };
  }, []);
  const shown = games.value;
  if (shown.length === 0) return null;
  return (
    <div class="update-banner full-screen-hint" role="status">
      <div>
        {shown.map((game, index) => (
          <p key={index}>{fullScreenHintText(game)}</p>
        ))}
      </div>
      <button type="button" onClick={() => (games.value = [])}>
        Got it
      </button>
    </div>
  );
}
