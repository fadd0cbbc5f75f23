// The message list both chat views draw: the user's turns on one side, the
// AI's and the local errors on the other. Every text is a Preact child: the
// player's own words as typed, and an answer's Markdown as the page's own
// elements, so markup in either shows as the characters it is.

import { useLayoutEffect, useRef } from 'preact/hooks';
import { emptyHint, screenQuestionOf, type ChatEntry } from './conversation.js';
import { Icon } from './icons.js';
import { Markdown } from './Markdown.js';
import './chatMessages.css';

const THINKING_TEXT = 'Thinking...';

/** A link in an answer goes to the main side, which opens it in the browser if its address passes. */

// Lit while a game is detected, so the player sees whether answers are about their game.
export function DetectionDot(props: { on: boolean }) {
  return <span class={`detection-dot ${props.on ? 'detection-dot--on' : ''}`} aria-hidden="true" />;
}

/** The player's words, or a local error; a question about a screenshot carries the camera, named for a screen reader. */
function PlainText({ text }: { text: string }) {
  const screenQuestion = screenQuestionOf(text);
  if (screenQuestion === null) return <>{text}</>;
  return (
    <>
      <Icon name="camera" size={14} class="chat-screenshot" />
      <span class="visually-hidden">Screenshot question: </span>
      {screenQuestion}
    </>
  );
}

/**
 * The entries of the game `slug` (the hint in their place while there are
 * none). `onUpgrade`: the view's own upgrade flow, which a refusal for the
 * day's quota offers; `openLink`: an answer's link, opened in the browser.
 */
export function ChatMessages(props: {
  entries: readonly ChatEntry[];
  slug: string | null;
  onUpgrade: () => void;
  openLink: (address: string) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // After every draw, the newest entry is in view.
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  });
  // And after a change of width (the overlay's presets, the home window resized): the
  // bubbles rewrap, the list grows taller, and the newest entry would slide out of view.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const keepNewestInView = new ResizeObserver(() => (element.scrollTop = element.scrollHeight));
    keepNewestInView.observe(element);
    const content = element.firstElementChild;
    if (content) keepNewestInView.observe(content);
    return () => keepNewestInView.disconnect();
  }, []);

  return (
    <div class="chat-messages" ref={list} role="log" aria-label="Conversation">
      <ol>
        {props.entries.length === 0 ? (
          <li class="chat-hint">{emptyHint(props.slug)}</li>
        ) : (
          props.entries.map((entry) => (
            <li
              key={entry.id}
              class={`chat-message chat-message--${entry.role}`}
              aria-busy={entry.role === 'thinking' ? true : undefined}
            >
              {entry.role === 'thinking' ? (
                THINKING_TEXT
              ) : entry.role === 'coach' ? (
                <>
                  <span class="chat-coach-label">
                    <Icon name="coach" size={14} /> Coach tip
                  </span>
                  <Markdown text={entry.text} openLink={props.openLink} />
                </>
              ) : entry.role === 'model' ? (
                <Markdown text={entry.text} openLink={props.openLink} />
              ) : entry.role === 'error' ? (
                // Announced as it arrives; the list item stays a list item.
                <span role="alert">{entry.text}</span>
              ) : (
                <PlainText text={entry.text} />
              )}
              {entry.offersUpgrade && (
                <button type="button" class="chat-action" onClick={props.onUpgrade}>
                  Upgrade to Pro
                </button>
              )}
            </li>
          ))
        )}
      </ol>
    </div>
  );
}
