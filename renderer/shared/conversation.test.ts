/*
 * Drives the conversation against fake services whose history reads and answers stay pending until
 * a test settles them, so each case picks the order in which replies, game changes and resets
 * meet. Requests pile up in arrays in call order, and a test settles one by its index. What comes
 * out is checked through the drawn entries, the saved turns, the callback events and the entries
 * shared with the other window. Each test builds its own conversation, so no state passes from one
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveGame, StoredChatTurn } from '../../src/bridge/contract.js';
import { createConversation, type ChatServices, type ConversationDeps, type QuestionResult } from './conversation.js';

/**
 * Taken from the service's own signature, so the fake replies follow any change to it.
 */
type HistoryResult = Awaited<ReturnType<ChatServices['getChatHistory']>>;

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Services whose every reply the test hands out by hand, in any order. */
function fakeServices() {
  const history: Array<{ slug: string } & Pending<HistoryResult>> = [];
  const asked: Array<Parameters<ChatServices['askQuestion']>[0] & Pending<QuestionResult>> = [];
  const screens: Array<Parameters<ChatServices['askAboutScreen']>[0] & Pending<QuestionResult>> = [];
  const saved: Array<{ gameSlug: string; role: string; text: string }> = [];
  // A promise's executor runs synchronously, so the request and its resolve and reject are in the
  // array as soon as the service is called. That is why tests can use `history[0]!` or `asked[0]!`
  // on the very next line.
  const deferred = <T, R extends object>(into: Array<R & Pending<T>>, request: R) =>
    new Promise<T>((resolve, reject) => into.push({ ...request, resolve, reject }));
  const services: ChatServices = {
    getChatHistory: (slug) => deferred(history, { slug }),
    // Saves succeed at once and are only recorded. It must return a promise, because the
    // conversation chains a `catch` onto it.
    saveChatMessage: async (turn) => void saved.push(turn),
    askQuestion: (request) => deferred(asked, request),
    askAboutScreen: (request) => deferred(screens, request),
  };
  return { services, history, asked, screens, saved };
}

const ELDEN: ActiveGame = { slug: 'elden-ring', name: 'Elden Ring', platform: 'steam' };
const CELESTE: ActiveGame = { slug: 'celeste', name: 'Celeste', platform: 'other' };
/**
 * Roles alternate starting with the player: `turns('q', 'a')` is a user turn "q" and a model turn
 * "a".
 */
const turns = (...texts: string[]): StoredChatTurn[] =>
  texts.map((text, i) => ({ role: i % 2 === 0 ? 'user' : 'model', text }));
/**
 * A timer runs only after the queued promise callbacks have finished, so one flush carries a
 * settled reply through the conversation's whole chain of awaits.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `extra` is spread last, so a test can add a greeting, a mode or a share callback, or replace a
 * default. The silent console keeps the failures provoked on purpose out of the test output.
 */
function setup(extra: Partial<ConversationDeps> = {}) {
  const fake = fakeServices();
  const events: string[] = [];
  const chat = createConversation({
    services: fake.services,
    onNotAuthenticated: () => events.push('sign-in'),
    onAnswered: () => events.push('answered'),
    console: { error: () => {} },
    ...extra,
  });
  // One string per entry, as role and text. A thinking entry has empty text and so reads
  // "thinking:".
  const shown = () => chat.view().entries.map((e) => `${e.role}:${e.text}`);
  // The question, its thinking entry and the request are all made before submitDraft first waits,
  // so a test may check them right after calling this. The returned promise settles only after the
  // answer has been handled.
  const ask = (text: string) => {
    chat.setDraft(text);
    return chat.submitDraft();
  };
  return { ...fake, chat, events, shown, ask };
}

describe('the conversation', () => {
  describe('stored history', () => {
    it('shows the loaded turns followed by what was asked while the load was on its way', async () => {
      const { chat, history, asked, shown, ask } = setup();
      // Not awaited: the returned promise ends only when the history read does, and the test
      // settles that read further down.
      void chat.setActiveGame(ELDEN);
      const answered = ask('where is the first boss?');
      expect(shown()).toEqual(['user:where is the first boss?', 'thinking:']);
      // The question was added after the read began, so its id is not among those the read
      // replaces. It stays, behind the two stored turns, with its thinking entry.
      history[0]!.resolve({ ok: true, messages: turns('old question', 'old answer') });
      await flush();
      expect(shown()).toEqual(['user:old question', 'model:old answer', 'user:where is the first boss?', 'thinking:']);
      asked[0]!.resolve({ ok: true, text: 'Go north.' });
      await answered;
      expect(shown()).toEqual([
        'user:old question',
        'model:old answer',
        'user:where is the first boss?',
        'model:Go north.',
      ]);
    });

    it('fetches once per slug, retries one that failed, and greets only an empty list', async () => {
      const { chat, history, shown } = setup({ greeting: (game) => `Hi, ${game?.name ?? 'General'}` });
      void chat.setActiveGame(ELDEN);
      history[0]!.reject(new Error('offline'));
      await flush();
      // A failed read still leads to a greeting, but the slug is not marked as loaded, and that is
      // what allows the retry below.
      expect(shown()).toEqual(['model:Hi, Elden Ring']);
      expect(chat.isLoaded('elden-ring')).toBe(false);

      void chat.setActiveGame(null);
      history[1]!.resolve({ ok: true, messages: [] });
      await flush();
      expect(chat.view().slug).toBe('general');
      expect(shown()).toEqual(['model:Hi, General']);

      // Back to the game: fetched again, and its stored turns replace the local greeting.
      void chat.setActiveGame(ELDEN);
      // The greeting was in the list when this read began and has the model role, so it counts as
      // replaceable. With an empty reply it would have stayed.
      history[2]!.resolve({ ok: true, messages: turns('q', 'a') });
      await flush();
      expect(shown()).toEqual(['user:q', 'model:a']);

      // Both slugs are loaded by now, so neither switch sends a request and the count stays at
      // three.
      void chat.setActiveGame(null);
      void chat.setActiveGame(ELDEN);
      await flush();
      expect(history.map((h) => h.slug)).toEqual(['elden-ring', 'general', 'elden-ring']);
      expect(shown()).toEqual(['user:q', 'model:a']);
    });

    it('keeps only well-formed turns from the reply', async () => {
      const { chat, history, shown } = setup();
      void chat.setActiveGame(ELDEN);
      // Each of the last three breaks one rule: an unknown role, a missing text, and no object at
      // all. They are dropped one by one, so a bad turn does not cost the good one beside it.
      const messages = [{ role: 'user', text: 'kept' }, { role: 'system', text: 'x' }, { role: 'model' }, null];
      history[0]!.resolve({ ok: true, messages: messages as StoredChatTurn[] });
      await flush();
      expect(shown()).toEqual(['user:kept']);
    });
  });

  describe('questions', () => {
    it('sends the whole list without the thinking entries, and files the answer under the game it was asked in', async () => {
      const { chat, asked, saved, shown, ask, events } = setup({ getMode: () => 'pro' });
      void chat.setActiveGame(ELDEN);
      // A local error line is sent along as context, although it is never saved. Only thinking and
      // coach entries are left out of the messages.
      chat.pushError('Voice transcription failed.');
      const answered = ask('  how do I parry?  ');
      expect(chat.view().askPending).toBe(true);
      expect(asked[0]).toMatchObject({
        gameSlug: 'elden-ring',
        mode: 'pro',
        messages: [
          { role: 'error', text: 'Voice transcription failed.' },
          { role: 'user', text: 'how do I parry?' },
        ],
      });
      // The slug was fixed when the question was asked, so changing the game before the answer
      // comes must not redirect it.
      void chat.setActiveGame(CELESTE);
      asked[0]!.resolve({ ok: true, text: 'Tap block late.' });
      await answered;
      // Celeste's own history read is still pending and there is no greeting, so an entry here
      // could only be a misfiled answer.
      expect(shown()).toEqual([]);
      expect(chat.entriesOf('elden-ring').map((e) => e.text)).toEqual([
        'Voice transcription failed.',
        'how do I parry?',
        'Tap block late.',
      ]);
      // The question is saved when asked and the answer when it arrives, both under the first
      // game. The voice error is absent.
      expect(saved).toEqual([
        { gameSlug: 'elden-ring', role: 'user', text: 'how do I parry?' },
        { gameSlug: 'elden-ring', role: 'model', text: 'Tap block late.' },
      ]);
      expect(events).toEqual(['answered']);
      expect(chat.view().askPending).toBe(false);
    });

    // A refusal arrives as a resolved reply and a broken request as a rejection. The conversation
    // turns the rejection into the same kind of reply, so both end in the same error branch.
    it.each([
      ['an error reply', async (p: Pending<QuestionResult>) => p.resolve({ ok: false, error: 'Daily limit reached' })],
      ['a rejected request', async (p: Pending<QuestionResult>) => p.reject(new Error('Request refused'))],
    ])('turns %s into a local error line that is not stored', async (_, fail) => {
      const { chat, asked, saved, shown, ask } = setup();
      void chat.setActiveGame(ELDEN);
      const answered = ask('hi');
      await fail(asked[0]!);
      await answered;
      expect(shown()).toEqual(['user:hi', expect.stringMatching(/^error:(Daily limit reached|Request refused)$/)]);
      expect(saved.map((s) => s.role)).toEqual(['user']);
    });

    it('on "not-authenticated" removes that question only, while another is still pending', async () => {
      const { chat, asked, screens, shown, ask, events } = setup();
      void chat.setActiveGame(ELDEN);
      const typed = ask('typed one');
      // Typed and screen questions have separate pending flags, so this one goes out although the
      // typed one is still waiting.
      const screen = chat.askAboutScreen();
      expect(shown()).toEqual(['user:typed one', 'thinking:', 'user:📷 What am I looking at?', 'thinking:']);
      asked[0]!.resolve({ ok: false, error: 'not-authenticated' });
      await typed;
      // Entries are removed by id, so the typed question and its thinking entry go while the other
      // pair keeps its place.
      expect(shown()).toEqual(['user:📷 What am I looking at?', 'thinking:']);
      expect(events).toEqual(['sign-in']);
      screens[0]!.resolve({ ok: true, text: 'A boss.' });
      await screen;
      expect(shown()).toEqual(['user:📷 What am I looking at?', 'model:A boss.']);
    });

    it('asks about the screen with the draft, or with an empty question', async () => {
      const { chat, screens, shown } = setup();
      void chat.setActiveGame(ELDEN);
      chat.setDraft('  which path?  ');
      void chat.askAboutScreen();
      expect(chat.view()).toMatchObject({ draft: '', screenPending: true });
      // The first screen question has to settle before the second: while one is pending,
      // askAboutScreen returns without doing anything.
      screens[0]!.resolve({ ok: true, text: 'Left.' });
      await flush();
      chat.setDraft('kept for later');
      // An empty string is a question given by the caller, unlike undefined, so the draft is
      // neither used nor cleared. The service gets the empty text, and the default wording appears
      // only in the list.
      void chat.askAboutScreen('');
      expect(screens.map((s) => s.question)).toEqual(['which path?', '']);
      expect(chat.view().draft).toBe('kept for later');
      expect(shown()).toEqual(['user:📷 which path?', 'model:Left.', 'user:📷 What am I looking at?', 'thinking:']);
    });

    it('does nothing for an empty or blank draft', async () => {
      const { chat, asked, ask } = setup();
      void chat.setActiveGame(null);
      // Trimming leaves nothing, so submitDraft returns before it adds an entry or sends a
      // request.
      await ask('   ');
      expect(asked).toEqual([]);
      expect(chat.view().entries).toEqual([]);
    });
  });

  describe('a spoken question', () => {
    it('while a typed question waits stays in the draft and is sent once that one is answered', async () => {
      const { chat, asked, shown, ask } = setup();
      void chat.setActiveGame(ELDEN);
      const first = ask('first');
      chat.setDraft('and also');
      // The spoken text joins the typed draft with a single space, and the conversation notes that
      // the draft is to be sent later.
      void chat.offerSpokenQuestion('what about the second boss');
      expect(asked).toHaveLength(1);
      expect(chat.view().draft).toBe('and also what about the second boss');
      asked[0]!.resolve({ ok: true, text: 'one' });
      // The first question's promise does not wait for the queued one, so it resolves while the
      // second is still unanswered.
      await first;
      await flush();
      expect(asked).toHaveLength(2);
      expect(asked[1]!.messages.at(-1)).toEqual({ role: 'user', text: 'and also what about the second boss' });
      expect(chat.view().draft).toBe('');
      expect(shown().slice(-2)).toEqual(['user:and also what about the second boss', 'thinking:']);
    });

    it('with nothing pending is asked at once, replacing the draft', async () => {
      const { chat, asked } = setup();
      void chat.setActiveGame(ELDEN);
      chat.setDraft('half typed');
      void chat.offerSpokenQuestion('where do I go');
      // With no question waiting the draft is overwritten, not extended: "half typed" is not part
      // of what is sent.
      expect(asked.map((a) => a.messages.at(-1)?.text)).toEqual(['where do I go']);
    });
  });

  describe('reset', () => {
    it("drops what an earlier account's requests bring back", async () => {
      const { chat, history, asked, saved, shown, ask, events } = setup({ greeting: () => 'Hello' });
      void chat.setActiveGame(ELDEN);
      const pending = ask('secret plan');
      // The reset comes while both a history read and an answer are outstanding. It raises the
      // epoch, which each of them compares with the one it started under.
      chat.reset();
      expect(chat.view()).toMatchObject({ slug: null, entries: [], askPending: false, draft: '' });

      // The reset also forgot the read in progress, so the same slug is requested afresh as
      // `history[1]`, while `history[0]` belongs to the earlier account.
      void chat.setActiveGame(ELDEN);
      history[0]!.resolve({ ok: true, messages: turns('A: old', 'A: reply') });
      asked[0]!.resolve({ ok: true, text: 'answer for A' });
      await pending;
      await flush();
      // Even the greeting is missing: the stale read stops before it could greet, and the new read
      // has not been answered yet.
      expect(shown()).toEqual([]);
      // The question was saved before the reset. The late answer is neither saved nor reported
      // through a callback.
      expect(saved.map((s) => s.text)).toEqual(['secret plan']);
      expect(events).toEqual([]);

      history[1]!.resolve({ ok: true, messages: turns('B: mine') });
      await flush();
      expect(shown()).toEqual(['user:B: mine']);
    });
  });

  it("keeps a coach tip in its game's list across the history load, and neither saves it nor sends it as context", async () => {
    const { chat, history, asked, saved, shown, ask } = setup();
    // Tips may arrive before any game is current; the list for their slug is created on first use.
    chat.addCoachTip('elden-ring', 'Parry the second swing.');
    chat.addCoachTip('celeste', 'Dash after the spring.');
    void chat.setActiveGame(ELDEN);
    history[0]!.resolve({ ok: true, messages: turns('old question', 'old answer') });
    await flush();
    // The tip was there before the read began, but only user and model entries give way to the
    // service's turns, so it stays and moves behind them.
    expect(shown()).toEqual(['user:old question', 'model:old answer', 'coach:Parry the second swing.']);

    void ask('what did the coach mean?');
    expect(asked[0]?.messages).toEqual([
      { role: 'user', text: 'old question' },
      { role: 'model', text: 'old answer' },
      { role: 'user', text: 'what did the coach mean?' },
    ]);
    expect(saved.map((turn) => turn.role)).toEqual(['user']);
    expect(chat.entriesOf('celeste').map((e) => `${e.role}:${e.text}`)).toEqual(['coach:Dash after the spring.']);
  });

  describe('shared with the other chat window', () => {
    it('passes on a question, its answer and a quota refusal, but not the thinking entry, the greeting or a voice failure', async () => {
      const sharedOut: unknown[] = [];
      const { chat, history, asked, screens, ask, events } = setup({
        share: (entry) => sharedOut.push(entry),
        greeting: () => 'Hi',
      });
      void chat.setActiveGame(ELDEN);
      // An empty history brings up the greeting, so its absence from the shared entries below
      // means something.
      history[0]!.resolve({ ok: true, messages: [] });
      await flush();
      const typed = ask('where now?');
      asked[0]!.resolve({ ok: true, text: 'Go north.' });
      await typed;
      const screen = chat.askAboutScreen();
      // The quota flag on the refusal is what becomes `offersUpgrade` on the shared error line.
      screens[0]!.resolve({ ok: false, error: 'Daily limit reached', quotaReached: true });
      await screen;
      chat.pushError('Voice transcription failed.');
      expect(sharedOut).toEqual([
        { gameSlug: 'elden-ring', role: 'user', text: 'where now?' },
        { gameSlug: 'elden-ring', role: 'model', text: 'Go north.' },
        { gameSlug: 'elden-ring', role: 'user', text: '📷 What am I looking at?' },
        { gameSlug: 'elden-ring', role: 'error', text: 'Daily limit reached', offersUpgrade: true },
      ]);
      // The answer moved the quota, and the refusal found it spent: the line reads it after each.
      expect(events).toEqual(['answered', 'answered']);
    });

    it("shows what the other window added without saving it again, and keeps a refusal across this window's history load", async () => {
      const { chat, history, saved, shown, events } = setup();
      // No read is under way yet, so this turn asks for no second one. A question alone does not
      // move the quota either, hence no event.
      chat.receiveShared({ gameSlug: 'elden-ring', role: 'user', text: 'asked over there' });
      expect(events).toEqual([]);
      chat.receiveShared({ gameSlug: 'elden-ring', role: 'error', text: 'Daily limit reached', offersUpgrade: true });
      // Refused at the day's quota over there: this window's quota line reads it again.
      expect(events).toEqual(['answered']);
      void chat.setActiveGame(ELDEN);
      // Shared entries are drawn at once, before this window's first history read has an answer.
      expect(shown()).toEqual(['user:asked over there', 'error:Daily limit reached']);
      // The service has the question already: its copy takes the place of the shared one, the refusal stays.
      history[0]!.resolve({ ok: true, messages: turns('asked over there') });
      await flush();
      expect(shown()).toEqual(['user:asked over there', 'error:Daily limit reached']);
      expect(chat.view().entries[1]!.offersUpgrade).toBe(true);
      expect(saved).toEqual([]);
    });

    it('reads the history again when a turn arrives while a read is on its way, so it is shown once', async () => {
      const { chat, history, shown } = setup();
      void chat.setActiveGame(ELDEN);
      // This turn arrives while the read is pending, which marks the slug for one more read when
      // that one ends.
      chat.receiveShared({ gameSlug: 'elden-ring', role: 'user', text: 'asked over there' });
      // The first read was answered before the other window's save landed.
      history[0]!.resolve({ ok: true, messages: turns('old question', 'old answer') });
      await flush();
      expect(history).toHaveLength(2);
      // The shared turn was already listed when this second read began, so the service's copy
      // replaces it. The list ends with three entries, not four.
      history[1]!.resolve({ ok: true, messages: turns('old question', 'old answer', 'asked over there') });
      await flush();
      expect(shown()).toEqual(['user:old question', 'model:old answer', 'user:asked over there']);
      expect(chat.isLoaded('elden-ring')).toBe(true);
      // A tip or a refusal is never on the service: it reads nothing again.
      chat.receiveShared({ gameSlug: 'celeste', role: 'error', text: 'Daily limit reached' });
      void chat.setActiveGame(CELESTE);
      // Celeste's read is pending here, as Elden Ring's was above, but an error entry does not
      // mark the slug, so the count stays at three requests.
      chat.receiveShared({ gameSlug: 'celeste', role: 'error', text: 'Daily limit reached again' });
      history[2]!.resolve({ ok: true, messages: [] });
      await flush();
      expect(history).toHaveLength(3);
    });
  });

  it('adds an error line without repeating the last one when asked', () => {
    const { chat, shown } = setup();
    void chat.setActiveGame(null);
    chat.pushError('Voice transcription failed.', { noRepeat: true });
    chat.pushError('Voice transcription failed.', { noRepeat: true });
    chat.pushError('Microphone unavailable', { noRepeat: true });
    // Only the last entry is compared. The microphone line now stands between the two equal texts,
    // so this one is added, and four calls leave three lines.
    chat.pushError('Voice transcription failed.', { noRepeat: true });
    expect(shown()).toEqual([
      'error:Voice transcription failed.',
      'error:Microphone unavailable',
      'error:Voice transcription failed.',
    ]);
  });
});
