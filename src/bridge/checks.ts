// The checks the main side's request handlers share, whichever subsystem
// answers the request: the slug a page sends, and a refusal of the web service
// that the page is answered NOT_AUTHENTICATED for.

import { z } from 'zod';
import { MAX_GAME_NAME_LENGTH } from './contract.js';

/** Text from a page within bounds; each bound carries the message the page shows when a call breaks it. */
export const boundedText = (minLength: number, maxLength: number, error: string) =>
  z.string({ error }).min(minLength, { error }).max(maxLength, { error });

/** A game slug from a page, held to the one bound of a game's name. */
export const slugSchema = boundedText(1, MAX_GAME_NAME_LENGTH, 'Invalid game.');

/**
 * A request the web service refused for its token (a password changed on the
 * web site, the session revoked): the page goes to its sign-in view, as for no
 * session at all, rather than showing the refusal as an answer.
 */
export const isSessionRefused = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 401;
