// The overlay's state and what its controls do. The views read the signals
// here; the bridge's answers and notices write them. Nothing in this page may
// take the focus from the game: it moves the caret inside its own fields only.

import { effect, signal } from '@preact/signals';
import {
  NOT_AUTHENTICATED,
  NOT_SAVED_MESSAGE,
  type ActiveGame,
  type BridgeApi,
  type GameCorrection,
  type PlaytimeView,
  type ShortcutEntry,
} from '../../src/bridge/contract.js';
import { formatAccelerator } from '../../src/bridge/accelerator.js';
import { logFailure } from '../shared/bridge.js';
import { loadMarkdownParser } from '../shared/markdownLoader.js';
import { formatPlaytime } from '../shared/playtime.js';
import { connectProgramCorrection } from '../shared/state.js';
import { createQuotaReads, type QuotaLine } from '../shared/chatQuota.js';
import { windowVisible } from '../shared/windowState.js';
import { createConversation, emptyHint, type ConversationView } from '../shared/conversation.js';
import { matchVoiceCommand } from './voiceCommands.js';
import { createVoiceRecorder, type VoiceClip } from './voiceRecorder.js';

const PLACEHOLDER_LABEL = 'General Chat';
const VOICE_FAILED = 'Voice transcription failed.';
const MICROPHONE_FAILED = 'Could not open the microphone. Check that one is connected and allowed.';
const LOGIN_FAILED = 'Login failed';
const LOGIN_FAILED_UNEXPECTEDLY = 'Login failed unexpectedly';

export const GAME_HINT =
  'Ask anything about your game, or tell me what you\'ve done so far (e.g. "I just beat Act 2") so I can give better next-step advice.';

function greetingFor(game: ActiveGame | null): string {
  return game
    ? `You're playing ${game.name}. Ask me anything, and I'll guide you on what to do next.`
    : "Hey! What are you playing right now? Tell me the game (and what stage/area/boss you're on, if it's relevant) and I'll help with that specifically.";
}

const acceleratorOf = (entries: readonly ShortcutEntry[], id: string) =>
  entries.find((entry) => entry.id === id)?.accelerator;

export type OverlayView = 'starting' | 'sign-in' | 'chat';

export const view = signal<OverlayView>('starting');
export const dockedRight = signal(false);
/** Filled from the hotkeys in force once they are known. */
export const closeTooltip = signal('Close');
export const voiceTooltip = signal('Voice input (also takes commands), or press Ctrl+Shift+G anywhere');
export const readAloud = signal(false);
export const deepGuide = signal(false);
export const quota = signal<QuotaLine | null>(null);
/** The main process's playtime view as last sent: the header's "played today" reads it, as the home page does. */
export const playtime = signal<PlaytimeView | null>(null);

/** The header's line: this game's time today, or null under a minute or without a game. */
export function playedTodayText(view: PlaytimeView | null, game: ActiveGame | null): string | null {
  if (!view || !game) return null;
  const name = game.name.toLowerCase();
  const figures = view.games.find((entry) => entry.platform === game.platform && entry.name.toLowerCase() === name);
  const text = formatPlaytime(figures?.todaySeconds);
  return text ? `${text} today` : null;
}
export const recording = signal(false);
export const transcribing = signal(false);
export const signInError = signal('');
export const signingIn = signal(false);
/** The field that should hold the caret; the views move it when this changes. */
export const caret = signal<{ field: 'question' | 'email'; serial: number }>({ field: 'email', serial: 0 });

export function createGuide(bridge: BridgeApi<'full'>) {
  const conversation = createConversation({
    services: {
      getChatHistory: (slug) => bridge.getChatHistory(slug),
      saveChatMessage: (turn) => bridge.saveChatMessage(turn),
      askQuestion: (question) => bridge.askQuestion(question),
      askAboutScreen: (question) => bridge.askAboutScreen(question),
    },
    getMode: () => (deepGuide.value ? 'pro' : 'flash'),
    greeting: greetingFor,
    onModelEntry: (text, kind) => speakIfEnabled(text, kind),
    onAnswered: () => void quotaReads.refresh(),
    onNotAuthenticated: () => showLogin(),
  });
  const chat = signal<ConversationView>(conversation.view());
  conversation.subscribe(() => (chat.value = conversation.view()));

  // Bumped on each sign-in view: what an earlier account's recording says is not acted on.
  let accountSerial = 0;
  let shownUserId: string | null = null;
  const quotaReads = createQuotaReads({
    getChatUsage: () => bridge.getChatUsage(),
    show: (line) => (quota.value = line),
  });
  // The game the main process last named, kept while signed out and applied on the chat view.
  let latestGame: ActiveGame | null = null;
  let gameNotices = 0;

  const moveCaret = (field: 'question' | 'email') => (caret.value = { field, serial: caret.value.serial + 1 });

  const recorder = createVoiceRecorder({
    openMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: true }),
    createRecorder: (microphone, events) => {
      const media = new MediaRecorder(microphone as MediaStream);
      media.ondataavailable = (event) => events.onData(event.data);
      media.onstop = () => events.onStop();
      return media;
    },
    onClip: (clip) => void handleRecordingStop(clip),
    onRecordingChange: (on) => (recording.value = on),
    onMicrophoneError: (error) => {
      console.error('The microphone could not be opened', error);
      conversation.pushError(MICROPHONE_FAILED, { noRepeat: true });
    },
  });

  function stopSpeech(): void {
    try {
      window.speechSynthesis?.cancel();
    } catch (error) {
      console.warn('Could not stop speech', error);
    }
  }

  // Answers are read even with the panel hidden (asked, then closed to play on);
  // a greeting is not, or every newly detected game would speak from nowhere.
  function speakIfEnabled(text: string, kind: 'answer' | 'greeting' = 'answer'): void {
    if (!readAloud.value) return;
    if (kind === 'greeting' && !windowVisible.peek()) return;
    stopSpeech();
    // Spoken without the marks; as written if the parser cannot load.
    void loadMarkdownParser()
      .then(
        (parser) => parser.markdownWords(text),
        () => text,
      )
      .then((words) => {
        try {
          window.speechSynthesis?.speak(new SpeechSynthesisUtterance(words));
        } catch (error) {
          console.warn('Could not read the answer aloud', error);
        }
      });
  }

  async function showChat(userId: string | null): Promise<void> {
    // Another account in the same page life starts from nothing.
    if (userId && shownUserId && userId !== shownUserId) forgetAccount();
    if (userId) shownUserId = userId;
    const serial = accountSerial;
    const noticesBefore = gameNotices;
    view.value = 'chat';
    moveCaret('question');
    void quotaReads.refresh();
    try {
      const answered = await bridge.getActiveGame();
      // A notice that overtook the answer is newer than it.
      if (gameNotices === noticesBefore) latestGame = answered;
    } catch (error) {
      console.error('Could not read the active game', error);
    }
    if (serial !== accountSerial || view.value !== 'chat') return;
    await conversation.setActiveGame(latestGame);
  }

  function forgetAccount(): void {
    accountSerial += 1;
    recorder.discard();
    stopSpeech();
    conversation.reset();
    quotaReads.forget();
    quota.value = null;
  }

  /** The sign-in view; what the previous account said and was told goes with it. */
  function showLogin(): void {
    forgetAccount();
    shownUserId = null;
    view.value = 'sign-in';
    moveCaret('email');
  }

  async function signIn(email: string, password: string): Promise<boolean> {
    signInError.value = '';
    signingIn.value = true;
    try {
      const result = await bridge.signIn(email.trim(), password);
      if (result.ok) {
        void showChat(result.user.id);
        return true;
      }
      signInError.value = result.error || LOGIN_FAILED;
      return false;
    } catch (error) {
      signInError.value = error instanceof Error && error.message ? error.message : LOGIN_FAILED_UNEXPECTEDLY;
      return false;
    } finally {
      signingIn.value = false;
    }
  }

  async function signOut(): Promise<void> {
    try {
      await bridge.signOut();
    } catch (error) {
      console.error('Sign-out failed', error);
    }
    showLogin();
  }

  // The home window's settings change the hotkeys and read-aloud without
  // telling this page, so each show reads them again.
  function readSettingsShown(): void {
    bridge.getShortcuts().then(applyShortcuts, logFailure('Could not read the shortcuts'));
    bridge.getReadAloud().then((on) => {
      readAloud.value = on;
      if (!on) stopSpeech();
    }, logFailure('Could not read the read-aloud setting'));
  }

  async function toggleReadAloud(): Promise<void> {
    try {
      const answer = await bridge.setReadAloud(!readAloud.value);
      readAloud.value = answer.enabled;
      if (!answer.saved) conversation.pushError(NOT_SAVED_MESSAGE, { noRepeat: true });
    } catch (error) {
      console.error('Could not change read-aloud', error);
    }
    if (!readAloud.value) stopSpeech();
  }

  async function submitQuestion(): Promise<void> {
    await conversation.submitDraft();
    if (view.value === 'chat') moveCaret('question');
  }

  function toggleRecording(): void {
    if (view.value !== 'chat' || transcribing.value) return;
    void recorder.toggle();
  }

  async function handleRecordingStop(clip: VoiceClip): Promise<void> {
    const serial = accountSerial;
    transcribing.value = true;
    let result: Awaited<ReturnType<typeof bridge.transcribeAudio>>;
    try {
      result = await bridge.transcribeAudio(clip.bytes, clip.mimeType);
    } catch (error) {
      result = { ok: false, error: error instanceof Error ? error.message : '' };
    } finally {
      transcribing.value = false;
    }
    if (serial !== accountSerial) return;
    if (!result.ok) {
      if (result.error === NOT_AUTHENTICATED) showLogin();
      else conversation.pushError(result.error || VOICE_FAILED, { noRepeat: true });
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
    switch (matchVoiceCommand(text)) {
      case 'close':
        return bridge.closeOverlay();
      case 'sign-out':
        return signOut();
      case 'dashboard':
        return bridge.openDashboard();
      case 'deep-mode':
        deepGuide.value = true;
        return;
      case 'fast-mode':
        deepGuide.value = false;
        return;
      case 'screenshot':
        return conversation.askAboutScreen('');
      case null:
        return conversation.offerSpokenQuestion(text);
    }
  }

  function applyShortcuts(entries: readonly ShortcutEntry[]): void {
    const close = acceleratorOf(entries, 'overlayToggle');
    if (close) closeTooltip.value = `Close (${formatAccelerator(close)})`;
    const voice = acceleratorOf(entries, 'pushToTalk');
    if (voice) voiceTooltip.value = `Voice input (also takes commands), or press ${formatAccelerator(voice)} anywhere`;
  }

  /** The load sequence: appearance, hotkeys, read-aloud, the notices, then the session. */
  function start(): void {
    bridge
      .getOverlayAppearance()
      .then(
        ({ position }) => (dockedRight.value = position === 'right'),
        logFailure('Could not read the overlay side'),
      );
    readSettingsShown();

    bridge.on('overlayAppearanceChanged', ({ position }) => (dockedRight.value = position === 'right'));
    bridge.on('playtimeChanged', (view) => (playtime.value = view));
    bridge.getPlaytime().then((view) => (playtime.value = view), logFailure('Could not read the playtime'));
    bridge.on('overlayShown', () => {
      void quotaReads.refresh();
      // Shown mid-stretch: the figure of now, not of when the stretch began.
      bridge.getPlaytime().then((view) => (playtime.value = view), logFailure('Could not read the playtime'));
      readSettingsShown();
    });
    bridge.on('authChanged', ({ user }) => {
      if (user) void showChat(user.id);
      else showLogin();
    });
    bridge.on('activeGameChanged', (game) => {
      gameNotices += 1;
      latestGame = game;
      if (view.value === 'chat') void conversation.setActiveGame(game);
    });
    bridge.on('voiceHotkey', toggleRecording);
    // Every tip the toast showed stays in its game's conversation, to read again or ask about.
    bridge.on('coachTip', ({ gameSlug, text }) => conversation.addCoachTip(gameSlug, text));
    connectProgramCorrection(bridge);
    // Escape puts the panel away while it has the focus, as the close button does; the game is never touched.
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      bridge.closeOverlay().catch(logFailure('Could not close the overlay'));
    });
    // A hidden panel never listens: what was being said is thrown away.
    effect(() => {
      if (!windowVisible.value) recorder.discard();
    });

    bridge.getSession().then(
      (session) => (session ? void showChat(session.user.id) : showLogin()),
      (error: unknown) => {
        console.error('Could not read the session', error);
        showLogin();
      },
    );
  }

  return {
    /** "Wrong game?" from the header. */
    corrections: {
      setGameCorrection: (correction: GameCorrection) => bridge.setGameCorrection(correction),
      clearGameCorrection: () => bridge.clearGameCorrection(),
    },
    chat,
    start,
    signIn,
    signOut,
    toggleReadAloud,
    toggleRecording,
    submitQuestion,
    askAboutScreen: () => conversation.askAboutScreen(),
    setDraft: (text: string) => conversation.setDraft(text),
    closeOverlay: () => bridge.closeOverlay().catch(logFailure('Could not close the overlay')),
    /** The plans page of the web service, in the browser. */
    openUpgrade: () => void bridge.openUpgrade().catch(logFailure('Could not open the plans page')),
    gameLabel: (game: ActiveGame | null) => game?.name ?? PLACEHOLDER_LABEL,
    hintFor: (slug: string | null) => emptyHint(slug, GAME_HINT),
  };
}

export type Guide = ReturnType<typeof createGuide>;
