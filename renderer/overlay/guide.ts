// The overlay's state and what its controls do. The views read the signals
// here; the bridge's answers and notices write them. Nothing in this page may
// take the focus from the game: it moves the caret inside its own fields only.

import { effect, signal } from '@preact/signals';
import {
  DEFAULT_SHORTCUTS,
  NOT_SAVED_MESSAGE,
  type AccountUser,
  type ActiveGame,
  type BridgeApi,
  type GameCorrection,
  type PlaytimeView,
  type ShortcutEntry,
} from '../../src/bridge/contract.js';
import { formatAccelerator, hotkeyText } from '../../src/bridge/accelerator.js';
import { gameTitle } from '../../src/bridge/gameTitle.js';
import { SIGNED_OUT_BECAUSE, sendAccountMail, type FormMessage } from '../shared/accountMessages.js';
import { logFailure } from '../shared/bridge.js';
import { loadMarkdownParser } from '../shared/markdownLoader.js';
import { formatPlaytime } from '../shared/playtime.js';
import { connectProgramCorrection } from '../shared/state.js';
import { capturePausedUntil, connectCapturePause, setCapturePause } from '../shared/capturePause.js';
import { createQuotaReads, type QuotaLine } from '../shared/chatQuota.js';
import { windowVisible } from '../shared/windowState.js';
import { chatServicesOf, createConversation, type ConversationView } from '../shared/conversation.js';
import { createVoiceInput } from '../shared/voiceInput.js';
import { createDisposables, trackSubscriptions } from '../shared/disposables.js';

const PLACEHOLDER_LABEL = 'General Chat';
const LOGIN_FAILED = 'Login failed';
const LOGIN_FAILED_UNEXPECTEDLY = 'Login failed unexpectedly';

function greetingFor(game: ActiveGame | null): string {
  return game
    ? `You're playing ${gameTitle(game)}. Ask me anything, and I'll guide you on what to do next.`
    : "Hey! What are you playing right now? Tell me the game (and what stage/area/boss you're on, if it's relevant) and I'll help with that specifically.";
}

const entryOf = (entries: readonly ShortcutEntry[], id: string) => entries.find((entry) => entry.id === id);

export type OverlayView = 'starting' | 'sign-in' | 'chat';

/** The header's line: this game's time today, or null under a minute or without a game. */
export function playedTodayText(view: PlaytimeView | null, game: ActiveGame | null): string | null {
  if (!view || !game) return null;
  const name = game.name.toLowerCase();
  const figures = view.games.find((entry) => entry.platform === game.platform && entry.name.toLowerCase() === name);
  const text = formatPlaytime(figures?.todaySeconds);
  return text ? `${text} today` : null;
}
export function createGuide(pageBridge: BridgeApi<'full'>) {
  const disposables = createDisposables();
  // Every subscription the guide makes is taken back with it.
  const bridge = trackSubscriptions(pageBridge, disposables);
  const view = signal<OverlayView>('starting');
  const dockedRight = signal(false);
  /** Filled from the hotkeys in force once they are known. */
  const closeTooltip = signal('Close');
  const pushToTalkKey = signal<string>(formatAccelerator(DEFAULT_SHORTCUTS.pushToTalk));
  const readAloud = signal(false);
  const deepGuide = signal(false);
  const quota = signal<QuotaLine | null>(null);
  /** The main process's playtime view as last sent: the header's "played today" reads it, as the home page does. */
  const playtime = signal<PlaytimeView | null>(null);

  /** The sign-in form's line: why the last sign-out happened, a refusal, or what was sent. */
  const signInMessage = signal<FormMessage | null>(null);
  /** The e-mail last used here (or the account last signed in), kept across sign-outs. */
  const signInEmail = signal('');
  const signingIn = signal(false);
  /** The field that should hold the caret; the views move it when this changes. */
  const caret = signal<{ field: 'question' | 'email'; serial: number }>({ field: 'email', serial: 0 });

  const conversation = createConversation({
    services: chatServicesOf(bridge),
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

  async function showChat(user: AccountUser): Promise<void> {
    // Another account in the same page life starts from nothing.
    if (shownUserId && user.id !== shownUserId) forgetAccount();
    shownUserId = user.id;
    signInEmail.value = user.email;
    signInMessage.value = null;
    const serial = accountSerial;
    const noticesBefore = gameNotices;
    view.value = 'chat';
    moveCaret('question');
    void quotaReads.refresh();
    try {
      const answered = await bridge.getActiveGame();
      // A notice that overtook the answer is newer than it; none during a pause is no news.
      if (gameNotices === noticesBefore && (answered !== null || capturePausedUntil.peek() === null))
        latestGame = answered;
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

  async function signIn(password: string): Promise<boolean> {
    signInMessage.value = null;
    signingIn.value = true;
    const failed = (text: string) => (signInMessage.value = { text, kind: 'error' });
    try {
      const result = await bridge.signIn(signInEmail.value.trim(), password);
      if (result.ok) {
        void showChat(result.user);
        return true;
      }
      failed(result.error || LOGIN_FAILED);
      return false;
    } catch (error) {
      failed(error instanceof Error && error.message ? error.message : LOGIN_FAILED_UNEXPECTEDLY);
      return false;
    } finally {
      signingIn.value = false;
    }
  }

  async function forgotPassword(): Promise<void> {
    signInMessage.value = await sendAccountMail(bridge, 'reset', signInEmail.value);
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

  function applyShortcuts(entries: readonly ShortcutEntry[]): void {
    const close = entryOf(entries, 'overlayToggle');
    if (close) closeTooltip.value = `Close (${hotkeyText(close.accelerator, close)})`;
    const talk = entryOf(entries, 'pushToTalk');
    if (talk) pushToTalkKey.value = formatAccelerator(talk.accelerator);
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
    bridge.on('shortcutsChanged', applyShortcuts);
    bridge.getPlaytime().then((view) => (playtime.value = view), logFailure('Could not read the playtime'));
    bridge.on('overlayShown', () => {
      void quotaReads.refresh();
      // Shown mid-stretch: the figure of now, not of when the stretch began.
      bridge.getPlaytime().then((view) => (playtime.value = view), logFailure('Could not read the playtime'));
      readSettingsShown();
    });
    bridge.on('authChanged', ({ user }) => {
      if (user) void showChat(user);
      else showLogin();
    });
    // Sent right after the sign-out they explain.
    for (const reason of ['deviceDisplaced', 'sessionRevoked'] as const) {
      bridge.on(reason, () => (signInMessage.value = { text: SIGNED_OUT_BECAUSE[reason], kind: 'error' }));
    }
    bridge.on('activeGameChanged', (game) => {
      gameNotices += 1;
      // A pause ends the game for tracking, not for the player, who is still in it: the conversation stays.
      if (game === null && capturePausedUntil.peek() !== null) return;
      latestGame = game;
      if (view.value === 'chat') void conversation.setActiveGame(game);
    });
    bridge.on('voiceHotkey', voice.toggle);
    // Every tip the toast showed stays in its game's conversation, to read again or ask about.
    bridge.on('coachTip', ({ gameSlug, text }) => conversation.addCoachTip(gameSlug, text));
    bridge.on('chatEntryShared', (entry) => conversation.receiveShared(entry));
    connectProgramCorrection(bridge);
    connectCapturePause(bridge);
    // Escape puts the panel away while it has the focus, as the close button does; the game is never touched.
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      bridge.closeOverlay().catch(logFailure('Could not close the overlay'));
    };
    document.addEventListener('keydown', onEscape);
    disposables.add(() => document.removeEventListener('keydown', onEscape));
    // A hidden panel never listens: what was being said is thrown away.
    disposables.add(
      effect(() => {
        if (!windowVisible.value) voice.discard();
      }),
    );

    bridge.getSession().then(
      (session) => (session ? void showChat(session.user) : showLogin()),
      (error: unknown) => {
        console.error('Could not read the session', error);
        showLogin();
      },
    );
  }

  return {
    view,
    dockedRight,
    closeTooltip,
    pushToTalkKey,
    readAloud,
    deepGuide,
    quota,
    playtime,
    signInMessage,
    signInEmail,
    signingIn,
    caret,
    /** Stops every subscription, listener and effect `start` made. */
    dispose: disposables.dispose,
    /** "Wrong game?" from the header. */
    corrections: {
      setGameCorrection: (correction: GameCorrection) => bridge.setGameCorrection(correction),
      clearGameCorrection: () => bridge.clearGameCorrection(),
    },
    chat,
    start,
    signIn,
    forgotPassword,
    /** "Create an account": the home window's sign-up form, which holds a form of its own. */
    openSignUp: () => bridge.openSignUp().catch(logFailure('Could not open the sign-up')),
    signOut,
    toggleReadAloud,
    voice,
    submitQuestion,
    askAboutScreen: () => conversation.askAboutScreen(),
    setDraft: (text: string) => conversation.setDraft(text),
    closeOverlay: () => bridge.closeOverlay().catch(logFailure('Could not close the overlay')),
    /** Resume from the header's pause line. */
    resumeCapture: () => setCapturePause(bridge, false),
    /** An answer's link, in the browser. */
    openLink: (address: string) => void bridge.openLink(address).catch(logFailure('Could not open the link')),
    /** The plans page of the web service, in the browser. */
    openUpgrade: () => void bridge.openUpgrade().catch(logFailure('Could not open the plans page')),
    gameLabel: (game: ActiveGame | null) => (game ? gameTitle(game) : PLACEHOLDER_LABEL),
  };
}

export type Guide = ReturnType<typeof createGuide>;
