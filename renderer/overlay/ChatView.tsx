// The guide's chat: the game it is about, the quota, the conversation and the
// composer with its three ways to ask.

import { useEffect, useRef } from 'preact/hooks';
import { capturePausedUntil, pausedLine, screenshotsPausedLine } from '../shared/capturePause.js';
import { ChatComposer } from '../shared/ChatComposer.js';
import { ChatMessages, DetectionDot } from '../shared/ChatMessages.js';
import { Icon } from '../shared/icons.js';
import { Switch } from '../shared/Switch.js';
import { WrongGame } from '../shared/WrongGame.js';
import { CloseButton } from './CloseButton.js';
import { playedTodayText, type Guide } from './guide.js';

/**
 * Draws the chat panel from the guide's signals and hands each action back to the guide, so it
 * keeps no state but the reference to the question field. Reading a signal's value while rendering
 * subscribes the component, and a later write redraws it. A capture pause outranks the detected
 * game in the header, while the conversation below carries on unchanged.
 */
export function ChatView({ guide }: { guide: Guide }) {
  const { caret, deepGuide, playtime, pushToTalkKey, quota, readAloud } = guide;
  const chat = guide.chat.value;
  const question = useRef<HTMLInputElement>(null);
  const caretAt = caret.value;
  // moveCaret builds a new object with a higher serial on each call, so this effect runs again
  // even when the field stays 'question', as after a second question sent in a row. Depending on
  // caretAt.field alone would leave the caret where it was from the second time on.
  useEffect(() => {
    if (caretAt.field === 'question') question.current?.focus();
  }, [caretAt]);
  const detected = chat.game !== null;
  const line = quota.value;
  // This follows chat.game rather than the label, so the time played can still show during a
  // pause, when the label speaks of the pause.
  const playedToday = playedTodayText(playtime.value, chat.game);
  const pausedUntil = capturePausedUntil.value;
  // The pause line wins over the game's title, and without either the label is "General Chat". The
  // same value serves as the heading's tooltip, so a name cut short can still be read whole.
  const label = pausedUntil ? pausedLine(pausedUntil) : guide.gameLabel(chat.game);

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
      <ChatMessages entries={chat.entries} slug={chat.slug} onUpgrade={guide.openUpgrade} openLink={guide.openLink} />
      <ChatComposer
        view={chat}
        voice={guide.voice}
        pushToTalkKey={pushToTalkKey.value}
        inputRef={question}
        onDraft={guide.setDraft}
        onSubmit={() => void guide.submitQuestion()}
        onAskAboutScreen={() => void guide.askAboutScreen()}
        screenRefusal={screenshotsPausedLine(pausedUntil)}
      />
    </section>
  );
}
