// The guide's chat: the game it is about, the quota, the conversation and the
// composer with its screenshot and voice buttons.

import { useEffect, useRef } from 'preact/hooks';
import { capturePausedUntil, pauseEnd, pausedLine } from '../shared/capturePause.js';
import { ChatMessages, DetectionDot } from '../shared/ChatMessages.js';
import { Icon } from '../shared/icons.js';
import { Switch } from '../shared/Switch.js';
import { WrongGame } from '../shared/WrongGame.js';
import { CloseButton } from './CloseButton.js';
import {
  caret,
  deepGuide,
  playedTodayText,
  playtime,
  quota,
  readAloud,
  recording,
  transcribing,
  voiceTooltip,
  type Guide,
} from './guide.js';

export function ChatView({ guide }: { guide: Guide }) {
  const chat = guide.chat.value;
  const question = useRef<HTMLInputElement>(null);
  const caretAt = caret.value;
  useEffect(() => {
    if (caretAt.field === 'question') question.current?.focus();
  }, [caretAt]);
  const detected = chat.game !== null;
  const line = quota.value;
  const playedToday = playedTodayText(playtime.value, chat.game);
  const pausedUntil = capturePausedUntil.value;
  const label = pausedUntil ? pausedLine(pausedUntil) : guide.gameLabel(chat.game);
  const cameraLabel = pausedUntil
    ? `No screenshots while capture is paused (until ${pauseEnd(pausedUntil)})`
    : "Ask about what's happening in your game right now";

  return (
    <section class="chat" aria-label="AI guide">
      <header class={`chat-header ${pausedUntil ? 'chat-header--paused' : ''}`}>
        <DetectionDot on={detected && !pausedUntil} />
        <h1
          class={`game-label ${pausedUntil ? 'game-label--paused' : detected ? '' : 'game-label--placeholder'}`}
          title={label}
        >
          {label}
        </h1>
        {pausedUntil && (
          <button type="button" class="resume" onClick={() => void guide.resumeCapture()}>
            Resume
          </button>
        )}
        <div class="header-actions">
          <Switch label="Deep guide" checked={deepGuide.value} onChange={(on) => (deepGuide.value = on)} />
          <button
            type="button"
            class={`icon-button ${readAloud.value ? 'icon-button--on' : ''}`}
            title="Read answers aloud"
            aria-label="Read answers aloud"
            aria-pressed={readAloud.value}
            onClick={() => void guide.toggleReadAloud()}
          >
            <Icon name="speaker" />
          </button>
          <button
            type="button"
            class="icon-button"
            title="Log out"
            aria-label="Log out"
            onClick={() => void guide.signOut()}
          >
            <Icon name="logout" />
          </button>
          <CloseButton guide={guide} />
        </div>
      </header>
      {!pausedUntil && <WrongGame bridge={guide.corrections} offer={detected} />}
      {playedToday && <p class="played-today">{playedToday}</p>}
      {line && (
        <p class={`quota ${line.full ? 'quota--full' : ''}`} role="status">
          <Icon name="bolt" size={14} /> {line.text}
        </p>
      )}
      <ChatMessages entries={chat.entries} emptyHint={guide.hintFor(chat.slug)} onUpgrade={guide.openUpgrade} />
      {(recording.value || transcribing.value) && (
        <p class="voice-status" role="status">
          {transcribing.value ? 'Transcribing...' : 'Listening... press again to send'}
        </p>
      )}
      <form
        class="composer"
        onSubmit={(event) => {
          event.preventDefault();
          void guide.submitQuestion();
        }}
      >
        <input
          ref={question}
          type="text"
          class="question"
          placeholder="Ask a question or share your progress..."
          aria-label="Question"
          value={chat.draft}
          onInput={(event) => guide.setDraft(event.currentTarget.value)}
        />
        <div class="composer-actions">
          <button
            type="button"
            class="icon-button"
            title={cameraLabel}
            aria-label={cameraLabel}
            disabled={chat.screenPending || pausedUntil !== null}
            onClick={() => void guide.askAboutScreen()}
          >
            <Icon name="camera" />
          </button>
          <button
            type="button"
            class={`icon-button mic ${recording.value ? 'mic--recording' : ''}`}
            title={
              transcribing.value
                ? 'Transcribing...'
                : recording.value
                  ? 'Recording... press again to send'
                  : voiceTooltip.value
            }
            aria-label={transcribing.value ? 'Transcribing...' : recording.value ? 'Stop recording' : 'Voice input'}
            aria-pressed={recording.value}
            disabled={transcribing.value}
            onClick={guide.toggleRecording}
          >
            <Icon name="microphone" />
          </button>
          <button type="submit" disabled={chat.askPending}>
            Send
          </button>
        </div>
      </form>
    </section>
  );
}
