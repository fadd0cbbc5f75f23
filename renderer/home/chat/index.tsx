// The AI Chat section of the home window.

import { useEffect, useRef } from 'preact/hooks';
import { gameTitle } from '../../../src/bridge/gameTitle.js';
import { capturePausedUntil, screenshotsPausedLine } from '../../shared/capturePause.js';
import { ChatComposer } from '../../shared/ChatComposer.js';
import { ChatMessages, DetectionDot } from '../../shared/ChatMessages.js';
// After the shared chat's own look, which it recolours for the home window.
import './chat.css';
import { logFailure } from '../../shared/bridge.js';
import { Icon } from '../../shared/icons.js';
import { keyInForce } from '../../shared/state.js';
import { showSection, useSectionVisit } from '../shell/navigation.js';
import { useHome } from '../homeContext.js';

/**
 * Reading the chat, quota and caret signals while drawing ties the section to them, so a new
 * entry, a fresh quota line or a finished question redraws it. It keeps no text of its own: typing
 * goes to the conversation through setDraft, and submitting sends that draft.
 */
export function ChatSection() {
  const { chat, chatCaret, chatQuota, conversation, initChat, refreshChatQuota, submitChatQuestion, voice } =
    useHome().chat;
  const { bridge } = useHome();
  const { handleUpgradeClick } = useHome().upgrade;
  const view = chat.value;
  const line = chatQuota.value;
  const input = useRef<HTMLInputElement>(null);
  // initChat returns at once after the first entry since a sign-in, so calling it on each visit is
  // harmless. The quota has no such guard and is read again each time, since questions asked in
  // the overlay count too.
  useSectionVisit('chat', () => {
    initChat();
    void refreshChatQuota();
  });
  const caret = chatCaret.value;
  // The caret value is a counter, not a position: each finished submit adds 1, so the dependency
  // changes and the input gets the focus again. At 0 nothing has been submitted yet, and the focus
  // stays where it is.
  useEffect(() => {
    if (caret > 0) input.current?.focus();
  }, [caret]);
  // Without a game the dot is off and the heading reads "General Chat".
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
      <ChatMessages
        entries={view.entries}
        slug={view.slug}
        onUpgrade={handleUpgradeClick}
        openLink={(address) => void bridge.openLink(address).catch(logFailure('Could not open the link'))}
      />
      <ChatComposer
        view={view}
        voice={voice}
        pushToTalkKey={keyInForce('pushToTalk')}
        inputRef={input}
        onDraft={(text) => conversation.setDraft(text)}
        onSubmit={() => void submitChatQuestion()}
        onAskAboutScreen={() => void conversation.askAboutScreen()}
        screenRefusal={screenshotsPausedLine(capturePausedUntil.value)}
      />
    </section>
  );
}
