// The home window's AI Chat: the same per-game conversations as the overlay,
// with the same entries (what either window adds, and the coach's tips, reach
// both) and the same three ways to ask. It follows the active game only from
// its first entry after a sign-in, asks in "flash" mode, and forgets
// everything at each sign-in so a new account never sees the last one's chat.

import { effect, signal } from '@preact/signals';
import type { BridgeApi } from '../../../src/bridge/contract.js';
import { logFailure } from '../../shared/bridge.js';
import type { Disposables } from '../../shared/disposables.js';
import { createQuotaReads, type QuotaLine } from '../../shared/chatQuota.js';
import { chatServicesOf, createConversation, type ConversationView } from '../../shared/conversation.js';
import { formatLocalDate } from '../../shared/dates.js';
import { activeGame, applyPlanStatus, signIns } from '../../shared/state.js';
import { createVoiceInput } from '../../shared/voiceInput.js';
import { windowVisible } from '../../shared/windowState.js';
import type { SessionModel } from '../session.js';
import type { ShellModel } from '../shell/shellModel.js';
import { currentShellSection } from '../shell/navigation.js';

export interface ChatDeps {
  bridge: BridgeApi<'full'>;
  session: Pick<SessionModel, 'showAuth'>;
  shell: Pick<ShellModel, 'signOut'>;
  /** Takes back the effects; the bridge's subscriptions are the bridge's own to take back. */
  disposables: Disposables;
}

export function createChatModel({ bridge, session, shell, disposables }: ChatDeps) {
  const chatQuota = signal<QuotaLine | null>(null);
  /** Moves the caret back into the input after an answer. */
  const chatCaret = signal(0);

  let initialized = false;

  const quotaReads = createQuotaReads({
    getChatUsage: () => bridge.getChatUsage(),
    cancelDate: (usage) => formatLocalDate(usage?.cancelAt),
    show: (line, usage) => {
      // A reply without figures hides the label and says nothing about the plan.
      if (line && usage) applyPlanStatus(usage.isPro, usage.cancelAt);
      chatQuota.value = line;
    },
  });

  const conversation = createConversation({
    services: chatServicesOf(bridge),
    onAnswered: () => void refreshChatQuota(),
    onNotAuthenticated: session.showAuth,
    share: (entry) => void bridge.shareChatEntry(entry).catch(logFailure('Could not show the entry in the overlay')),
  });
  const chat = signal<ConversationView>(conversation.view());
  conversation.subscribe(() => (chat.value = conversation.view()));

  // The overlay's spoken commands, but for its answer mode: this section always asks "flash",
  // so "deep mode" is a question here.
  const voice = createVoiceInput({
    transcribe: (bytes, mimeType) => bridge.transcribeAudio(bytes, mimeType),
    conversation,
    commands: {
      close: () => bridge.closeOverlay(),
      'sign-out': shell.signOut,
      dashboard: () => bridge.openDashboard(),
    },
    onNotAuthenticated: session.showAuth,
    canRecord: () => initialized && currentShellSection.peek() === 'chat',
  });

  /** Every sign-in (here, stored at load, or from the overlay) starts the section over. */
  function resetPerAccountChatState(): void {
    initialized = false;
    voice.forget();
    quotaReads.forget();
    chatQuota.value = null;
    conversation.reset();
  }

  /** The first entry after a sign-in: the section takes up the active game and follows it from now on. */
  function initChat(): void {
    if (initialized) return;
    initialized = true;
    void conversation.setActiveGame(activeGame.peek());
  }

  function refreshChatQuota(): Promise<void> {
    return quotaReads.refresh();
  }

  async function submitChatQuestion(): Promise<void> {
    await conversation.submitDraft();
    chatCaret.value += 1;
  }

  // From the page's load on: each sign-in resets, each active game change is followed once initialised.
  disposables.add(
    effect(() => {
      if (signIns.value > 0) resetPerAccountChatState();
    }),
  );
  disposables.add(
    effect(() => {
      const game = activeGame.value;
      if (initialized) void conversation.setActiveGame(game);
    }),
  );
  // What either window adds, and every tip the toast showed, from the page's load on: the
  // section shows them whenever it is entered.
  bridge.on('coachTip', ({ gameSlug, text }) => conversation.addCoachTip(gameSlug, text));
  bridge.on('chatEntryShared', (entry) => conversation.receiveShared(entry));
  // The microphone is open only while the section shows it: hidden or left, what it heard is thrown away.
  disposables.add(
    effect(() => {
      if (!windowVisible.value || currentShellSection.value !== 'chat') voice.discard();
    }),
  );

  return { chat, chatQuota, chatCaret, conversation, voice, initChat, refreshChatQuota, submitChatQuestion };
}

export type ChatModel = ReturnType<typeof createChatModel>;
