// A game's conversation shows in two windows, the overlay and the home
// window's AI Chat. The service stores only the questions and answers, and
// each window reads them once; what either window adds afterwards, and what
// only this PC has (a failed answer, a coach's tip), reaches the other window
// through here, so both draw the same entries.

import { z } from 'zod';
import { slugSchema } from '../src/bridge/checks.js';
import { MAX_CHAT_TEXT_LENGTH, type SharedChatEntry } from '../src/bridge/contract.js';
import type { DesktopWindow, PageName } from '../src/platform/desktop.js';
import type { NoticeSender } from '../src/shared/pageNotices.js';
import type { Bridge } from './bridge.js';

export type ChatPage = Extract<PageName, 'home' | 'overlay'>;
const CHAT_PAGES: readonly ChatPage[] = ['home', 'overlay'];

const tooLong = { error: 'The message is too long.' };
const ENTRY_ARGS = z.tuple([
  z.object(
    {
      gameSlug: slugSchema,
      role: z.enum(['user', 'model', 'error'], { error: 'Invalid chat role.' }),
      text: z.string(tooLong).max(MAX_CHAT_TEXT_LENGTH, tooLong),
      offersUpgrade: z.boolean({ error: 'Invalid chat message.' }).optional(),
    },
    { error: 'Invalid chat message.' },
  ),
]);

export interface ChatSharingDeps {
  bridge: Pick<Bridge, 'register'>;
  sendNotice: NoticeSender<'full'>;
  windowOf: (page: ChatPage) => DesktopWindow | null;
}

export function createChatSharing(deps: ChatSharingDeps) {
  const others = (page: PageName) => CHAT_PAGES.filter((other) => other !== page);

  deps.bridge.register('full', {
    shareChatEntry: {
      args: ENTRY_ARGS,
      run: ([entry], { page }) => {
        const shared: SharedChatEntry = { gameSlug: entry.gameSlug, role: entry.role, text: entry.text };
        if (entry.offersUpgrade) shared.offersUpgrade = true;
        for (const other of others(page)) deps.sendNotice(deps.windowOf(other), 'chatEntryShared', shared);
      },
    },
  });

  return {
    /** A tip the toast showed: both windows keep it in that game's conversation. */
    tipShown(tip: { gameSlug: string; text: string }): void {
      for (const page of CHAT_PAGES) deps.sendNotice(deps.windowOf(page), 'coachTip', tip);
    },
  };
}
