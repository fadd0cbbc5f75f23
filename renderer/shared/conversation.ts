// The per-game chat that the overlay and the home chat panel both show: one
// list of entries per game slug, the stored history fetched once per slug,
// questions filed under the slug that was current when they were asked, and
// the draft in the text field. No DOM here: each page draws `entries()` and
// calls these operations from its buttons.

import {
  NOT_AUTHENTICATED,
  type ActiveGame,
  type AnswerMode,
  type AnswerResult,
  type DataResult,
  type ScreenQuestion,
  type SharedChatEntry,
  type StoredChatTurn,
  type TypedQuestion,
} from '../../src/bridge/contract.js';

const GENERAL_GAME = { slug: 'general', name: 'General' } as const;
// Kept in the saved history, where it marks a question asked about a screenshot.
const SCREEN_QUESTION_PREFIX = '📷 ';
const DEFAULT_SCREEN_QUESTION = 'What am I looking at?';
const DEFAULT_ASK_ERROR = 'AI request failed';
const DEFAULT_SCREEN_ERROR = 'Screenshot request failed';
/** What an empty conversation shows, in both chat views: of the general game, and of a detected one. */
const GENERAL_HINT =
  "Tell me what you're playing (or what stage/boss/area you're on) and I'll help. Detection doesn't catch every game, so just say it directly.";
const GAME_HINT =
  'Ask anything about your game, or tell me what you\'ve done so far (e.g. "I just beat Act 2") so I can give better next-step advice.';
/** The bridge refuses a longer conversation; the newest turns are the ones that matter. */
const MAX_CONTEXT_TURNS = 500;

/** "thinking" stands for an answer on its way; it is drawn, never sent or stored. */
/** `coach`: a tip the toast showed, kept here for the player to read again; never sent or saved. */
export type ChatRole = 'user' | 'model' | 'error' | 'thinking' | 'coach';

export interface ChatEntry {
  /** Unique in the page's life, so an answer can find its own question. */
  readonly id: number;
  readonly role: ChatRole;
  readonly text: string;
  /** A refusal for the day's quota offers the upgrade, as the quota line does. */
  readonly offersUpgrade?: boolean;
}

export type QuestionResult = AnswerResult;

/** A question asked about a screenshot, without its mark; null for any other text. */
export function screenQuestionOf(text: string): string | null {
  return text.startsWith(SCREEN_QUESTION_PREFIX) ? text.slice(SCREEN_QUESTION_PREFIX.length) : null;
}

/** The main process's chat operations, as the page's bridge offers them. */
export interface ChatServices {
  getChatHistory(gameSlug: string): Promise<DataResult<{ messages: StoredChatTurn[] }>>;
  saveChatMessage(turn: { gameSlug: string; role: StoredChatTurn['role']; text: string }): Promise<unknown>;
  askQuestion(question: TypedQuestion): Promise<QuestionResult>;
  askAboutScreen(question: ScreenQuestion): Promise<QuestionResult>;
}

/** A page bridge's chat operations, each called on the bridge itself. */
export function chatServicesOf(bridge: ChatServices): ChatServices {
  return {
    getChatHistory: (slug) => bridge.getChatHistory(slug),
    saveChatMessage: (turn) => bridge.saveChatMessage(turn),
    askQuestion: (question) => bridge.askQuestion(question),
    askAboutScreen: (question) => bridge.askAboutScreen(question),
  };
}

export interface ConversationDeps {
  services: ChatServices;
  /** The overlay's mode switch; the home chat always asks "flash". */
  getMode?: () => AnswerMode;
  /** A first line for a game without any history; none when absent. */
  greeting?: (game: ActiveGame | null) => string;
  /** An answer (or a greeting) arrived: the overlay reads it aloud. */
  onModelEntry?: (text: string, kind: 'answer' | 'greeting') => void;
  /** A question was answered, here or in the other window, or refused at the day's quota: the quota has moved. */
  onAnswered?: () => void;
  /** A question found nobody signed in: the page shows its sign-in view. */
  onNotAuthenticated?: () => void;
  /** A question, its answer or its failure was added here: the other chat window shows it too. */
  share?: (entry: SharedChatEntry) => void;
  console?: Pick<Console, 'error'>;
}

export interface ConversationView {
  /** The given game, or null while none is detected. */
  game: ActiveGame | null;
  /** null until a game (or none) was made current. */
  slug: string | null;
  entries: readonly ChatEntry[];
  draft: string;
  /** While true the typed question's Send is disabled. */
  askPending: boolean;
  /** While true the screenshot button is disabled. */
  screenPending: boolean;
}

/** Only well-formed stored turns reach the list: the reply comes from the network. */
function storedTurns(messages: unknown): Array<{ role: 'user' | 'model'; text: string }> {
  if (!Array.isArray(messages)) return [];
  return messages.flatMap((turn: unknown) => {
    if (typeof turn !== 'object' || turn === null) return [];
    const { role, text } = turn as Record<string, unknown>;
    return (role === 'user' || role === 'model') && typeof text === 'string' ? [{ role, text }] : [];
  });
}

/** The hint in place of an empty list: the general one, or the one for a detected game. */
export function emptyHint(slug: string | null): string {
  return slug === null || slug === GENERAL_GAME.slug ? GENERAL_HINT : GAME_HINT;
}

/** Only the service's turns come back with a history read; the rest lives on this PC alone. */
const isStoredRole = (role: ChatRole) => role === 'user' || role === 'model';

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function createConversation(deps: ConversationDeps) {
  const { services } = deps;
  const out = deps.console ?? console;
  const getMode = deps.getMode ?? ((): AnswerMode => 'flash');

  const histories = new Map<string, ChatEntry[]>();
  const loadedSlugs = new Set<string>();
  const loading = new Map<string, Promise<void>>();
  // Slugs whose history read was under way when the other window added a turn: read once more after it.
  const readAgain = new Set<string>();
  const listeners = new Set<() => void>();
  let nextId = 1;
  // Bumped by every reset: a reply to a request of an earlier account is dropped, never shown to the next one.
  let epoch = 0;
  let game: ActiveGame | null = null;
  let slug: string | null = null;
  let draft = '';
  let askPending = false;
  let screenPending = false;
  // A spoken question that arrived while a typed one was pending: sent once that one is answered.
  let sendDraftWhenAnswered = false;

  const listOf = (gameSlug: string): ChatEntry[] => {
    let list = histories.get(gameSlug);
    if (!list) histories.set(gameSlug, (list = []));
    return list;
  };
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const entry = (role: ChatRole, text: string, extra: Pick<ChatEntry, 'offersUpgrade'> = {}): ChatEntry => ({
    id: nextId++,
    role,
    text,
    ...extra,
  });

  function append(
    gameSlug: string,
    role: ChatRole,
    text: string,
    store: boolean,
    extra: Pick<ChatEntry, 'offersUpgrade'> = {},
  ): ChatEntry {
    const added = entry(role, text, extra);
    listOf(gameSlug).push(added);
    if (store && (role === 'user' || role === 'model')) {
      services.saveChatMessage({ gameSlug, role, text }).catch((error: unknown) => {
        out.error('Saving a chat turn failed', error);
      });
    }
    return added;
  }

  /** An entry of a question asked here, for this window's list and the other window's. */
  function appendShared(
    gameSlug: string,
    role: SharedChatEntry['role'],
    text: string,
    extra: Pick<ChatEntry, 'offersUpgrade'> = {},
  ): ChatEntry {
    const added = append(gameSlug, role, text, true, extra);
    deps.share?.({ gameSlug, role, text, ...(extra.offersUpgrade ? { offersUpgrade: true } : {}) });
    return added;
  }

  function remove(gameSlug: string, ...ids: number[]): void {
    const list = histories.get(gameSlug);
    if (list)
      histories.set(
        gameSlug,
        list.filter((e) => !ids.includes(e.id)),
      );
  }

  function maybeGreet(gameSlug: string, forGame: ActiveGame | null): void {
    if (!deps.greeting || listOf(gameSlug).length > 0) return;
    const text = deps.greeting(forGame);
    append(gameSlug, 'model', text, false);
    deps.onModelEntry?.(text, 'greeting');
  }

  function ensureHistoryLoaded(gameSlug: string, forGame: ActiveGame | null): Promise<void> {
    if (loadedSlugs.has(gameSlug)) return Promise.resolve();
    const inFlight = loading.get(gameSlug);
    if (inFlight) return inFlight;
    const started = epoch;
    // Entries added from here on were not part of what the service is asked for.
    const before = new Set(listOf(gameSlug).map((e) => e.id));
    const load = (async () => {
      let result: Awaited<ReturnType<ChatServices['getChatHistory']>> | null = null;
      try {
        result = await services.getChatHistory(gameSlug);
      } catch (error) {
        out.error('Loading the chat history failed', error);
      }
      if (started !== epoch) return;
      if (result?.ok) {
        loadedSlugs.add(gameSlug);
        const turns = storedTurns(result.messages);
        if (turns.length > 0) {
          // The service's turns replace the turns shown before them; what this PC alone has stays.
          const since = listOf(gameSlug).filter((e) => !isStoredRole(e.role) || !before.has(e.id));
          histories.set(gameSlug, [...turns.map((t) => entry(t.role, t.text)), ...since]);
        }
      } else if (result) {
        out.error('Loading the chat history failed', result.error);
      }
      maybeGreet(gameSlug, forGame);
      changed();
    })().finally(() => {
      if (loading.get(gameSlug) === load) loading.delete(gameSlug);
      if (started === epoch && readAgain.delete(gameSlug)) {
        // The read may have missed a turn the other window added meanwhile, or hold it twice.
        loadedSlugs.delete(gameSlug);
        void ensureHistoryLoaded(gameSlug, forGame);
      }
    });
    loading.set(gameSlug, load);
    return load;
  }

  /** Makes a game current (null: none detected, filed under "general") and starts loading its history. */
  function setActiveGame(next: ActiveGame | null): Promise<void> {
    game = next;
    slug = next?.slug ?? GENERAL_GAME.slug;
    listOf(slug);
    const load = ensureHistoryLoaded(slug, next);
    changed();
    return load;
  }

  // The shared end of both questions: the thinking entry goes, and the answer,
  // the error or the sign-in view takes its place.
  async function settle(
    gameSlug: string,
    question: ChatEntry,
    thinking: ChatEntry,
    ask: () => Promise<QuestionResult>,
    fallback: string,
  ): Promise<void> {
    const started = epoch;
    let result: QuestionResult;
    try {
      result = await ask();
    } catch (error) {
      result = { ok: false, error: failureText(error, fallback) };
    }
    if (started !== epoch) return;
    remove(gameSlug, thinking.id);
    if (result.ok) {
      appendShared(gameSlug, 'model', result.text);
      deps.onModelEntry?.(result.text, 'answer');
      deps.onAnswered?.();
    } else if (result.error === NOT_AUTHENTICATED) {
      remove(gameSlug, question.id);
      deps.onNotAuthenticated?.();
    } else {
      const failure = result.error || fallback;
      appendShared(gameSlug, 'error', failure, result.quotaReached ? { offersUpgrade: true } : {});
      // Refused at the day's quota: the line, maybe read before the pool was spent, reads it again.
      if (result.quotaReached) deps.onAnswered?.();
    }
  }

  const currentSlug = () => slug ?? GENERAL_GAME.slug;

  /** The draft as a typed question; does nothing while empty or while another typed question waits. */
  async function submitDraft(): Promise<void> {
    const text = draft.trim();
    if (!text || askPending) return;
    const gameSlug = currentSlug();
    const started = epoch;
    const question = appendShared(gameSlug, 'user', text);
    const messages = listOf(gameSlug)
      .flatMap((e) => (e.role === 'thinking' || e.role === 'coach' ? [] : [{ role: e.role, text: e.text }]))
      .slice(-MAX_CONTEXT_TURNS);
    const thinking = append(gameSlug, 'thinking', '', false);
    draft = '';
    askPending = true;
    changed();
    const mode = getMode();
    await settle(
      gameSlug,
      question,
      thinking,
      () => services.askQuestion({ gameSlug, messages, mode }),
      DEFAULT_ASK_ERROR,
    );
    // The sign-in view may have reset everything meanwhile.
    if (started !== epoch) return;
    askPending = false;
    changed();
    if (sendDraftWhenAnswered) {
      sendDraftWhenAnswered = false;
      // Not awaited: this question is done; the queued one is a question of its own.
      void submitDraft();
    }
  }

  /** A question about the screen: the draft's text unless a spoken command gives its own (empty) one. */
  async function askAboutScreen(spokenQuestion?: string): Promise<void> {
    if (screenPending) return;
    let question = spokenQuestion;
    if (question === undefined) {
      question = draft.trim();
      draft = '';
    }
    const gameSlug = currentSlug();
    const started = epoch;
    const shown = `${SCREEN_QUESTION_PREFIX}${question || DEFAULT_SCREEN_QUESTION}`;
    const asked = appendShared(gameSlug, 'user', shown);
    const thinking = append(gameSlug, 'thinking', '', false);
    screenPending = true;
    changed();
    const mode = getMode();
    const request = { gameSlug, question, mode };
    await settle(gameSlug, asked, thinking, () => services.askAboutScreen(request), DEFAULT_SCREEN_ERROR);
    if (started !== epoch) return;
    screenPending = false;
    changed();
  }

  /**
   * A transcript that is not a command: asked at once, or, while a typed
   * question waits, kept in the draft (after what the user typed) and sent
   * when that question is answered.
   */
  function offerSpokenQuestion(text: string): Promise<void> {
    if (!askPending) {
      draft = text;
      return submitDraft();
    }
    draft = draft.trim() ? `${draft.trimEnd()} ${text}` : text;
    sendDraftWhenAnswered = true;
    changed();
    return Promise.resolve();
  }

  /** A local error line; with `noRepeat`, one equal to the list's last entry is not added again. */
  function pushError(text: string, options: { noRepeat?: boolean } = {}): void {
    const list = listOf(currentSlug());
    const last = list.at(-1);
    if (options.noRepeat && last?.role === 'error' && last.text === text) return;
    append(currentSlug(), 'error', text, false);
    changed();
  }

  /** A coach's tip for that game, kept in its conversation on this PC only: the service's history holds questions and answers. */
  function addCoachTip(gameSlug: string, text: string): void {
    append(gameSlug, 'coach', text, false);
    changed();
  }

  /**
   * What the other chat window added: shown here as it is, never saved again.
   * A history read already under way may have missed a turn of it, so the
   * read is made once more when it ends.
   */
  function receiveShared(shared: SharedChatEntry): void {
    append(shared.gameSlug, shared.role, shared.text, false, shared.offersUpgrade ? { offersUpgrade: true } : {});
    if (isStoredRole(shared.role) && loading.has(shared.gameSlug)) readAgain.add(shared.gameSlug);
    changed();
    // The day's count moved, or was found spent, whichever window asked.
    if (shared.role === 'model' || shared.offersUpgrade) deps.onAnswered?.();
  }

  /** Forgets every conversation and the draft: the next account starts from nothing. */
  function reset(): void {
    epoch += 1;
    histories.clear();
    loadedSlugs.clear();
    loading.clear();
    readAgain.clear();
    game = null;
    slug = null;
    draft = '';
    askPending = false;
    screenPending = false;
    sendDraftWhenAnswered = false;
    changed();
  }

  return {
    view: (): ConversationView => ({
      game,
      slug,
      entries: slug ? [...listOf(slug)] : [],
      draft,
      askPending,
      screenPending,
    }),
    /** Every entry of a slug, for tests and for a page that shows another game's list. */
    entriesOf: (gameSlug: string): readonly ChatEntry[] => [...(histories.get(gameSlug) ?? [])],
    isLoaded: (gameSlug: string) => loadedSlugs.has(gameSlug),
    setDraft(text: string): void {
      draft = text;
      changed();
    },
    setActiveGame,
    submitDraft,
    askAboutScreen,
    offerSpokenQuestion,
    pushError,
    addCoachTip,
    receiveShared,
    reset,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type Conversation = ReturnType<typeof createConversation>;
