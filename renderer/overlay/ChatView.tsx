// The guide's chat: the game it is about, the quota, the conversation and the
// composer with its three ways to ask.

import { useEffect, useRef } from 'preact/hooks';
import { ChatComposer } from '../shared/ChatComposer.js';
import { ChatMessages, DetectionDot } from '../shared/ChatMessages.js';
import { Icon } from '../shared/icons.js';
import { Switch } from '../shared/Switch.js';
import { WrongGame } from '../shared/WrongGame.js';
import { caret, closeTooltip, deepGuide, pushToTalkKey, quota, readAloud, type Guide } from './guide.js';

export function ChatView({ guide }: { guide: Guide }) {
  const chat = guide.chat.value;
  const question = useRef<HTMLInputElement>(null);
  const caretAt = caret.value;
  useEffect(() => {
    if (caretAt.field === 'question') question.current?.focus();
  }, [caretAt]);
  const detected = chat.game !== null;
  const line = quota.value;

  return (
    <section class="chat" aria-label="AI guide">
      <header class="chat-header">
        <DetectionDot on={detected} />
        <h1 class={`game-label ${detected ? '' : 'game-label--placeholder'}`} title={guide.gameLabel(chat.game)}>
          {guide.gameLabel(chat.game)}
        </h1>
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
          <button
            type="button"
            class="icon-button"
            title={closeTooltip.value}
            aria-label={closeTooltip.value}
            onClick={() => void guide.closeOverlay()}
          >
            <Icon name="close" />
          </button>
        </div>
      </header>
      <WrongGame bridge={guide.corrections} offer={detected} />
      {line && (
        <p class={`quota ${line.full ? 'quota--full' : ''}`} role="status">
          <Icon name="bolt" size={14} /> {line.text}
        </p>
      )}
      <ChatMessages entries={chat.entries} slug={chat.slug} onUpgrade={guide.openUpgrade} />
      <ChatComposer
        view={chat}
        voice={guide.voice}
        pushToTalkKey={pushToTalkKey.value}
        inputRef={question}
        onDraft={guide.setDraft}
        onSubmit={() => void guide.submitQuestion()}
        onAskAboutScreen={() => void guide.askAboutScreen()}
      />
    </section>
  );
}
