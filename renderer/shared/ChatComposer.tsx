// The three ways to ask, the same in both chat windows: typed, about the
// screen, and spoken, each with the same name wherever the player meets it.

import type { Ref } from 'preact';
import type { ConversationView } from './conversation.js';
import { Icon } from './icons.js';
import type { VoiceInput } from './voiceInput.js';
import './chatComposer.css';

const SCREEN_QUESTION_NAME = "Ask about what's happening in your game right now";
/**
 * One wording for the status line, the microphone's tooltip and its label, so the three agree
 * while speech is being turned into text.
 */
const TRANSCRIBING = 'Transcribing...';

export interface ChatComposerProps {
  /**
   * The two pending flags work apart: askPending disables only Send, screenPending only the camera
   * button, and the text field stays editable under both.
   */
  view: Pick<ConversationView, 'draft' | 'askPending' | 'screenPending'>;
  voice: Pick<VoiceInput, 'recording' | 'transcribing' | 'toggle'>;
  /** The push-to-talk hotkey in force, as players read it ("Ctrl+Shift+G"). */
  pushToTalkKey: string;
  inputRef: Ref<HTMLInputElement>;
  /**
   * Gets the whole text of the field on each input event. The field shows view.draft, so the owner
   * must store that text there for the two to stay in step.
   */
  onDraft: (text: string) => void;
  /**
   * Carries no text, so the handler has to take the question from the draft it already holds.
   * Enter in the field comes here too, but not while askPending is true: browsers skip that
   * implicit submit when the form's submit button is disabled.
   */
  onSubmit: () => void;
  onAskAboutScreen: () => void;
  /** Why the camera is off (a capture pause), which its name then says; null while it may ask. */
  screenRefusal: string | null;
}

export function ChatComposer(props: ChatComposerProps) {
  const { view, voice } = props;
  const recording = voice.recording.value;
  const transcribing = voice.transcribing.value;
  // Transcribing is tested first, so if both flags were true the title would read
  // "Transcribing..." and match the disabled button.
  const voiceTitle = transcribing
    ? TRANSCRIBING
    : recording
      ? 'Recording... press again to send'
      : `Voice input (also takes commands), or press ${props.pushToTalkKey} anywhere`;

  return (
    <>
      {(recording || transcribing) && (
        <p class="voice-status" role="status">
          {transcribing ? TRANSCRIBING : 'Listening... press again to send'}
        </p>
      )}
      <form
        class="composer"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // chat's state.
          event.preventDefault();
          props.onSubmit();
        }}
      >
        <input
          ref={props.inputRef}
          type="text"
          class="question"
          placeholder="Ask a question or share your progress..."
          aria-label="Question"
          autocomplete="off"
          value={view.draft}
          onInput={(event) => props.onDraft(event.currentTarget.value)}
        />
        <div class="composer-actions">
          <button
            type="button"
            class="icon-button"
            title={props.screenRefusal ?? SCREEN_QUESTION_NAME}
            aria-label={props.screenRefusal ?? SCREEN_QUESTION_NAME}
            disabled={view.screenPending || props.screenRefusal !== null}
            onClick={props.onAskAboutScreen}
          >
            <Icon name="camera" />
          </button>
          <button
            type="button"
            class={`icon-button mic ${recording ? 'mic--recording' : ''}`}
            title={voiceTitle}
            aria-label={transcribing ? TRANSCRIBING : recording ? 'Stop recording' : 'Voice input'}
            aria-pressed={recording}
            disabled={transcribing}
            onClick={voice.toggle}
          >
            <Icon name="microphone" />
          </button>
          <button type="submit" class="primary" disabled={view.askPending}>
            Send
          </button>
        </div>
      </form>
    </>
  );
}
