// The overlay's state and what its controls do. The views read the signals
// here; the bridge's answers and notices write them. Nothing in this page may
// take the focus from the game: it moves the caret inside its own fields only.

import { effect, signal } from '@preact/signals';
import type { ActiveGame, BridgeApi, GameCorrection, ShortcutEntry } from '../../src/bridge/contract.js';
import { formatAccelerator } from '../../src/bridge/accelerator.js';
import { logFailure } from '../shared/bridge.js';
import { loadMarkdownParser } from '../shared/markdownLoader.js';
import { connectProgramCorrection, DEFAULT_KEYS } from '../shared/state.js';
import { createQuotaReads, type QuotaLine } from '../shared/chatQuota.js';
import { windowVisible } from '../shared/windowState.js';
import { createConversation, type ConversationView } from '../shared/conversation.js';
import { createVoiceInput } from '../shared/voiceInput.js';

const PLACEHOLDER_LABEL = 'General Chat';
const LOGIN_FAILED = 'Login failed';
const LOGIN_FAILED_UNEXPECTEDLY = 'Login failed unexpectedly';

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
export const pushToTalkKey = signal<string>(DEFAULT_KEYS.pushToTalk);
export const readAloud = signal(false);
export const deepGuide = signal(false);
export const quota = signal<QuotaLine | null>(null);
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
    share: (entry) =>
      void bridge.shareChatEntry(entry).catch(logFailure('Could not show the entry in the home window')),
  });
  const chat = signal<ConversationView>(conversation.view());
  conversation.subscribe(() => (chat.value = conversation.view()));

  // Bumped on each sign-in view: a game read for an earlier account is not applied.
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

  const voice = createVoiceInput({
    transcribe: (bytes, mimeType) => bridge.transcribeAudio(bytes, mimeType),
    conversation,
    commands: {
      close: () => bridge.closeOverlay(),
      'sign-out': () => signOut(),
      dashboard: () => bridge.openDashboard(),
      'deep-mode': () => (deepGuide.value = true),
      'fast-mode': () => (deepGuide.value = false),
    },
    onNotAuthenticated: () => showLogin(),
    canRecord: () => view.value === 'chat',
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
    voice.forget();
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
      readAloud.value = await bridge.setReadAloud(!readAloud.value);
    } catch (error) {
      console.error('Could not change read-aloud', error);
    }
    if (!readAloud.value) stopSpeech();
  }

  async function submitQuestion(): Promise<void> {
    await conversation.submitDraft();
    if (view.value === 'chat') moveCaret('question');
  }

  function applyShortcuts(entries: readonly ShortcutEntry[]): void {
    const close = acceleratorOf(entries, 'overlayToggle');
    if (close) closeTooltip.value = `Close (${formatAccelerator(close)})`;
    const talk = acceleratorOf(entries, 'pushToTalk');
    if (talk) pushToTalkKey.value = formatAccelerator(talk);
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
    bridge.on('overlayShown', () => {
      void quotaReads.refresh();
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
    bridge.on('voiceHotkey', voice.toggle);
    // Every tip the toast showed stays in its game's conversation, to read again or ask about.
    bridge.on('coachTip', ({ gameSlug, text }) => conversation.addCoachTip(gameSlug, text));
    bridge.on('chatEntryShared', (entry) => conversation.receiveShared(entry));
    connectProgramCorrection(bridge);
    // Escape puts the panel away while it has the focus, as the close button does; the game is never touched.
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      bridge.closeOverlay().catch(logFailure('Could not close the overlay'));
    });
    // A hidden panel never listens: what was being said is thrown away.
    effect(() => {
      if (!windowVisible.value) voice.discard();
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
    voice,
    submitQuestion,
    askAboutScreen: () => conversation.askAboutScreen(),
    setDraft: (text: string) => conversation.setDraft(text),
    closeOverlay: () => bridge.closeOverlay().catch(logFailure('Could not close the overlay')),
    /** The plans page of the web service, in the browser. */
    openUpgrade: () => void bridge.openUpgrade().catch(logFailure('Could not open the plans page')),
    gameLabel: (game: ActiveGame | null) => game?.name ?? PLACEHOLDER_LABEL,
  };
}

export type Guide = ReturnType<typeof createGuide>;
