// The AI Chat section of the home window.

import { useEffect, useRef } from 'preact/hooks';
import { gameTitle } from '../../../src/bridge/gameTitle.js';
import { ChatMessages, DetectionDot } from '../../shared/ChatMessages.js';
import { Icon } from '../../shared/icons.js';
import { showSection, useSectionVisit } from '../shell/navigation.js';
import { handleUpgradeClick } from '../shell/upgrade.js';
import {
  chat,
  chatCaret,
  chatQuota,
  conversation,
  hintFor,
  initChat,
  refreshChatQuota,
  submitChatQuestion,
} from './chatPanel.js';

export function ChatSection() {
  const view = chat.value;
  const line = chatQuota.value;
  const input = useRef<HTMLInputElement>(null);
  useSectionVisit('chat', () => {
    initChat();
    void refreshChatQuota();
  });
  const caret = chatCaret.value;
  useEffect(() => {
    if (caret > 0) input.current?.focus();
  }, [caret]);
  const detected = view.game !== null;

  return (
    <section class="panel chat-panel" aria-labelledby="chat-heading">
      <header class="chat-head">
        <button type="button" class="link-button" title="Back to Your Games" onClick={() => showSection('library')}>
          ← Back
        </button>
        <DetectionDot on={detected} />
        <h2 id="chat-heading" tabIndex={-1} class={`chat-game ${detected ? '' : 'chat-game--placeholder'}`}>
          {view.game ? gameTitle(view.game) : 'General Chat'}
        </h2>
        {line && (
          <span class={`chat-quota ${line.full ? 'chat-quota--full' : ''}`} role="status">
            <Icon name="bolt" size={14} /> {line.text}
            {!line.isPro && (
              <button type="button" class="primary" onClick={handleUpgradeClick}>
                Upgrade
              </button>
            )}
          </span>
        )}
      </header>
      <ChatMessages entries={view.entries} emptyHint={hintFor(view.slug)} onUpgrade={handleUpgradeClick} />
      <form
        class="chat-composer"
        onSubmit={(event) => {
          event.preventDefault();
          void submitChatQuestion();
        }}
      >
        <input
          ref={input}
          type="text"
          placeholder="Ask your AI guide anything..."
          aria-label="Question"
          autocomplete="off"
          value={view.draft}
          onInput={(event) => conversation.setDraft(event.currentTarget.value)}
        />
        <button
          type="button"
          title="Ask about my gameplay"
          aria-label="Ask about my gameplay"
          disabled={view.screenPending}
          onClick={() => void conversation.askAboutScreen()}
        >
          <Icon name="camera" />
        </button>
        <button type="submit" class="primary" disabled={view.askPending}>
          Send
        </button>
      </form>
    </section>
  );
}
