// A spoken question, the same in both chat windows: a recording, its
// transcript from the main side, then a spoken command of that window or a
// question for the conversation. What is being recorded belongs to the
// account that was signed in when it started: after a sign-in view it is
// dropped unheard.

import { signal } from '@preact/signals';
import type { BridgeApi } from '../../src/bridge/contract.js';
import { NOT_AUTHENTICATED } from '../../src/bridge/contract.js';
import type { Conversation } from './conversation.js';
import { matchVoiceCommand, type VoiceCommand } from './voiceCommands.js';
import { createVoiceRecorder, type VoiceClip, type VoiceRecorderDeps } from './voiceRecorder.js';

const VOICE_FAILED = 'Voice transcription failed.';
const MICROPHONE_FAILED = 'Could not open the microphone. Check that one is connected and allowed.';

export interface VoiceInputDeps {
  transcribe: BridgeApi<'full'>['transcribeAudio'];
  conversation: Pick<Conversation, 'pushError' | 'offerSpokenQuestion' | 'askAboutScreen'>;
  /**
   * What the window's spoken commands do. A command the window has no use for
   * is left out, and its words are asked as a question; the screenshot
   * command is every window's.
   */
  commands: Partial<Record<Exclude<VoiceCommand, 'screenshot'>, () => unknown>>;
  onNotAuthenticated: () => void;
  /** Whether the window's chat is there to take a recording. */
  canRecord: () => boolean;
  /** The page's own microphone and MediaRecorder unless given. */
  openMicrophone?: VoiceRecorderDeps['openMicrophone'];
  createRecorder?: VoiceRecorderDeps['createRecorder'];
}

export function createVoiceInput(deps: VoiceInputDeps) {
  const recording = signal(false);
  const transcribing = signal(false);
  // Bumped by `forget`: what an earlier account's recording says is not acted on.
  let accountSerial = 0;

  const recorder = createVoiceRecorder({
    openMicrophone: deps.openMicrophone ?? (() => navigator.mediaDevices.getUserMedia({ audio: true })),
    createRecorder:
      deps.createRecorder ??
      ((microphone, events) => {
        const media = new MediaRecorder(microphone as MediaStream);
        media.ondataavailable = (event) => events.onData(event.data);
        media.onstop = () => events.onStop();
        return media;
      }),
    onClip: (clip) => void transcribeClip(clip),
    onRecordingChange: (on) => (recording.value = on),
    onMicrophoneError: (error) => {
      console.error('The microphone could not be opened', error);
      deps.conversation.pushError(MICROPHONE_FAILED, { noRepeat: true });
    },
  });

  async function transcribeClip(clip: VoiceClip): Promise<void> {
    const serial = accountSerial;
    transcribing.value = true;
    let result: Awaited<ReturnType<VoiceInputDeps['transcribe']>>;
    try {
      result = await deps.transcribe(clip.bytes, clip.mimeType);
    } catch (error) {
      result = { ok: false, error: error instanceof Error ? error.message : '' };
    } finally {
      transcribing.value = false;
    }
    if (serial !== accountSerial) return;
    if (!result.ok) {
      if (result.error === NOT_AUTHENTICATED) deps.onNotAuthenticated();
      else deps.conversation.pushError(result.error || VOICE_FAILED, { noRepeat: true });
      return;
    }
    const text = result.text.trim();
    if (!text) return;
    try {
      await handleVoiceText(text);
    } catch (error) {
      console.error(`The spoken "${text}" could not be carried out`, error);
    }
  }

  async function handleVoiceText(text: string): Promise<void> {
    const command = matchVoiceCommand(text);
    if (command === 'screenshot') return deps.conversation.askAboutScreen('');
    const run = command === null ? undefined : deps.commands[command];
    if (run) {
      await run();
      return;
    }
    return deps.conversation.offerSpokenQuestion(text);
  }

  return {
    recording,
    transcribing,
    /** The microphone button and the voice hotkey: starts a recording, or ends it and sends it on. */
    toggle(): void {
      if (!deps.canRecord() || transcribing.value) return;
      void recorder.toggle();
    },
    /** Ends a recording and throws its audio away: the window was hidden or left. */
    discard: () => recorder.discard(),
    /** The account is gone: its recording is dropped, and a transcript still on its way is not acted on. */
    forget(): void {
      accountSerial += 1;
      recorder.discard();
    },
  };
}

export type VoiceInput = ReturnType<typeof createVoiceInput>;
