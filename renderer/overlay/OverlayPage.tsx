// The overlay panel: its own sign-in until a session exists, then the chat.

import { ChatView } from './ChatView.js';
import type { Guide } from './guide.js';
import { SignInView } from './SignInView.js';

export function OverlayPage({ guide }: { guide: Guide }) {
  const { dockedRight, view } = guide;
  // The divider line sits on the side that faces the game.
  return (
    <main class={`panel ${dockedRight.value ? 'panel--right' : 'panel--left'}`}>
      {view.value === 'sign-in' && <SignInView guide={guide} />}
      {view.value === 'chat' && <ChatView guide={guide} />}
    </main>
  );
}
