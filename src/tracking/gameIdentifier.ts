// Turns the foreground application into a game the rest of the app can use:
// name, platform and the web service's slug. The free answers come first (a
// fixed list of programs that are never games, the caches, the local store
// manifests); only then is a screenshot sent for an AI check, which spends a
// share of a small daily quota. Naming a game and resolving its slug are cached
// apart, so a resolve that fails for a moment is retried without another AI call.

import type { GameCorrection, GamePlatform, GameRecognition } from '../bridge/contract.js';
import type { DetectedCandidate } from './gameDetector.js';
import { NAMED_PLATFORM } from './gameCorrections.js';
import type { GameIdentityCache, ResolvedGame } from './gameIdentityCache.js';
import type { LibraryScanner } from './libraryScanner.js';
import { errorMessage } from '../shared/serviceError.js';
import { consoleLog, type Log } from '../shared/log.js';

export type { ResolvedGame };

export const NEGATIVE_IDENTIFICATION_TTL_MS = 120_000;
export const IDENTIFY_SCREENSHOT_SIZE = { width: 960, height: 540 } as const;
export const IDENTIFY_SCREENSHOT_QUALITY = 55;

/** Programs that come to the front in ordinary desktop use and are never games. */
export const KNOWN_NON_GAME_PROCESSES: ReadonlySet<string> = new Set([
  'explorer.exe',
  'searchhost.exe',
  'shellexperiencehost.exe',
  'startmenuexperiencehost.exe',
  'textinputhost.exe',
  'applicationframehost.exe',
  'systemsettings.exe',
  'lockapp.exe',
  'widgets.exe',
  'notepad.exe',
  'taskmgr.exe',
  'shellhost.exe',
  'brave.exe',
  'chrome.exe',
  'msedge.exe',
  'firefox.exe',
  'opera.exe',
  'vivaldi.exe',
  'discord.exe',
  'ollama app.exe',
  'ollama.exe',
  'windowsterminal.exe',
  'cmd.exe',
  'powershell.exe',
  'pwsh.exe',
  'orvessa.exe',
]);

/** Not a game, and not worth asking again: a known non-game, or a recent "no game shown". */
export const SETTLED_NEGATIVE = 'settled-negative';

/**
 * A game with a slug (apply it), a game without one (try again later), null (a
 * fresh negative: try again with `forceFresh`) or the settled negative (never retry).
 * A 429 from the AI check is thrown instead.
 */
export type IdentifyOutcome = ResolvedGame | null | typeof SETTLED_NEGATIVE;

interface Identity {
  name: string;
  platform: GamePlatform;
  /** What a player reads where the store names it apart from `name` (a Game Pass title). */
  title?: string;
}

type Recognised = Identity & { recognisedBy: GameRecognition };

/** The AI check that names the game a picture shows; tracking knows it only by this shape. */
interface IdentifyGameAi {
  askIdentifyGame: (args: {
    imageBase64: string;
    mimeType: string;
    accessToken: string;
    /** The executable the picture is of, for the list of pictures sent. */
    program: string;
  }) => Promise<{ name?: string | null }>;
}

export interface GameIdentifierDeps {
  /** The installed games, and the folders a store or a Games folder installs into. */
  library: Pick<LibraryScanner, 'lookupInstalledGame' | 'isInLibraryFolder'>;
  /** The player's correction of this executable, which comes before everything else. */
  correctionFor?: (exePath: string | undefined) => GameCorrection | null;
  /**
   * The program's own window as Base64 JPEG where it can be captured, else the
   * whole screen; with `windowOnly`, that window or nothing.
   */
  captureScreenshot: (options: {
    size: { width: number; height: number };
    quality: number;
    windowId: string | null;
    windowOnly: boolean;
  }) => Promise<string>;
  /** Whether the program is in front now, asked afresh; a picture is taken and sent only while it is. */
  isInFront?: (candidate: DetectedCandidate) => Promise<boolean>;
  ai: IdentifyGameAi;
  getSession: () => Promise<{ accessToken: string } | null>;
  service: {
    resolveGame: (game: { name: string }, accessToken: string) => Promise<string>;
    /** Never throws; not waited for. */
    syncLibrary: (games: Array<{ name: string; platform: GamePlatform; slug: string }>) => unknown;
  };
  log?: Log;
  identityCache?: Pick<GameIdentityCache, 'loadIdentityCache' | 'saveIdentityCache'>;
  now?: () => number;
}

/** The store's title as a field of its own, where it is one. */
const titleOf = (identity: { name: string; title?: string | undefined }): { title?: string } =>
  identity.title && identity.title !== identity.name ? { title: identity.title } : {};

/** The one failure `identifyGame` throws on: the AI check's 429, which must not be retried. */
export const isRateLimited = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 429;

export function createGameIdentifier(deps: GameIdentifierDeps) {
  const log = deps.log ?? consoleLog;
  const save = deps.identityCache?.saveIdentityCache ?? (() => {});
  const now = deps.now ?? Date.now;
  const isInFront = deps.isInFront ?? (async () => true);

  const resolvedGames = new Map(Object.entries(deps.identityCache?.loadIdentityCache() ?? {}));
  const identifiedNames = new Map<string, Recognised>();
  // How each game resolved this run was recognised; one resolved in an earlier run was saved.
  const recognitions = new Map<string, GameRecognition>();
  const negativeVerdicts = new Map<string, number>();
  // The games the player named through a correction, by that name: resolved and synced once a run,
  // not at every foreground change. A name not resolved yet (signed out, a blip) is tried again.
  const correctedGames = new Map<string, ResolvedGame & { slug: string }>();

  /**
   * Whether a picture may be taken without the player asking: only of what
   * looks like a game, a window over its whole monitor or a program in a folder
   * the library knows. A mail client or a bank's page in a browser never is.
   */
  function looksLikeAGame(candidate: DetectedCandidate): boolean {
    if (candidate.coversMonitor === true) return true;
    return candidate.exePath !== undefined && deps.library.isInLibraryFolder(candidate.exePath);
  }

  /**
   * The AI's name for what the screen shows; null for a fresh negative, and
   * when the program left the front before its picture could go (the picture
   * would show whatever the player moved on to). Throws only a 429.
   */
  async function identifyFromScreenshot(
    key: string,
    candidate: DetectedCandidate,
    asked: boolean,
  ): Promise<Recognised | null> {
    let answer: string | null;
    try {
      const session = await deps.getSession();
      if (!session) throw new Error('Not signed in');
      if (!(await isInFront(candidate))) {
        log.line(`identifyGame(${key}): no longer in front -- no screenshot taken`);
        return null;
      }
      const imageBase64 = await deps.captureScreenshot({
        size: IDENTIFY_SCREENSHOT_SIZE,
        quality: IDENTIFY_SCREENSHOT_QUALITY,
        windowId: candidate.captureId ?? null,
        // A window in a library folder, taken unasked: the rest of the screen is not the player's to send.
        windowOnly: !asked && candidate.coversMonitor !== true,
      });
      if (!(await isInFront(candidate))) {
        log.line(`identifyGame(${key}): left the front while its screenshot was taken -- not sent`);
        return null;
      }
      const reply = await deps.ai.askIdentifyGame({
        imageBase64,
        mimeType: 'image/jpeg',
        accessToken: session.accessToken,
        program: candidate.processName,
      });
      answer = typeof reply.name === 'string' && reply.name.trim() ? reply.name.trim() : null;
    } catch (error) {
      log.error('AI screenshot identification failed', error);
      log.line(`identifyGame(${key}): identifyFromScreenshot threw: ${errorMessage(error, String(error))}`);
      if (isRateLimited(error)) throw error;
      return null;
    }
    log.line(`identifyGame(${key}): AI identified as ${answer === null ? 'null' : `"${answer}"`}`);
    if (answer === null) {
      negativeVerdicts.set(key, now());
      return null;
    }
    const identity: Recognised = { name: answer, platform: 'other', recognisedBy: 'screenshot' };
    identifiedNames.set(key, identity);
    return identity;
  }

  async function resolveIdentifiedGame(identity: Identity): Promise<ResolvedGame> {
    const prefix = `resolveIdentifiedGame("${identity.name}")`;
    const session = await deps.getSession().catch(() => null);
    if (!session) {
      log.line(`${prefix}: no session available -- not signed in yet?`);
      return { ...identity, slug: null };
    }
    try {
      const slug = await deps.service.resolveGame({ name: identity.name }, session.accessToken);
      const game = { name: identity.name, platform: identity.platform, slug };
      try {
        void Promise.resolve(deps.service.syncLibrary([game])).catch(() => {});
      } catch {
        // The sync is best effort and must never undo a resolution.
      }
      return { name: game.name, slug, platform: game.platform, ...titleOf(identity) };
    } catch (error) {
      log.error(`Auto-resolve failed for ${identity.name}`, error);
      log.line(`${prefix}: resolveGame threw: ${errorMessage(error, String(error))}`);
      return { ...identity, slug: null };
    }
  }

  async function identifyGame(
    candidate: DetectedCandidate,
    options: { forceFresh?: boolean; asked?: boolean } = {},
  ): Promise<IdentifyOutcome> {
    const key = candidate.processName.toLowerCase();
    const correction = deps.correctionFor?.(candidate.exePath) ?? null;
    if (correction?.kind === 'not-a-game') {
      log.line(`identifyGame(${key}): marked as not a game by the player`);
      return SETTLED_NEGATIVE;
    }
    if (correction?.kind === 'game') {
      log.line(`identifyGame(${key}): named "${correction.name}" by the player`);
      const known = correctedGames.get(correction.name);
      if (known) return { ...known, recognisedBy: 'correction' };
      const result = await resolveIdentifiedGame({ name: correction.name, platform: NAMED_PLATFORM });
      if (result.slug) correctedGames.set(correction.name, { ...result, slug: result.slug });
      return { ...result, recognisedBy: 'correction' };
    }
    if (KNOWN_NON_GAME_PROCESSES.has(key)) {
      log.line(`identifyGame(${key}): known non-game system process, skipping AI check entirely`);
      return SETTLED_NEGATIVE;
    }
    const resolved = resolvedGames.get(key);
    if (resolved) return { ...resolved, recognisedBy: recognitions.get(key) ?? 'saved' };

    let identity = identifiedNames.get(key) ?? null;
    if (!identity) {
      const verdictAt = negativeVerdicts.get(key);
      if (!options.forceFresh && verdictAt !== undefined && now() - verdictAt < NEGATIVE_IDENTIFICATION_TTL_MS)
        return SETTLED_NEGATIVE;

      let match: Identity | null = null;
      try {
        match = await deps.library.lookupInstalledGame(candidate.processName, candidate.exePath);
      } catch (error) {
        log.line(`identifyGame(${key}): lookupInstalledGame threw: ${errorMessage(error, String(error))}`);
      }
      if (match) {
        log.line(`identifyGame(${key}): matched local manifest as "${match.name}" (${match.platform})`);
        // A store's manifest names its store; a Games folder's game is of no store.
        const recognisedBy = match.platform === 'other' ? 'library folder' : 'store';
        identity = { name: match.name, platform: match.platform, ...titleOf(match), recognisedBy };
        identifiedNames.set(key, identity);
      } else {
        // The player pressing the tip hotkey is asking: that picture is theirs to send.
        if (!options.asked && !looksLikeAGame(candidate)) {
          log.line(`identifyGame(${key}): not full screen and not in a library folder -- no screenshot taken`);
          return SETTLED_NEGATIVE;
        }
        log.line(`identifyGame(${key}): no manifest match, asking AI to identify from a screenshot`);
        identity = await identifyFromScreenshot(key, candidate, options.asked === true);
        if (!identity) return null;
      }
    }

    const result = await resolveIdentifiedGame(identity);
    log.line(`identifyGame(${key}): resolveIdentifiedGame("${identity.name}") -> slug=${result.slug ?? 'null'}`);
    if (result.slug) {
      resolvedGames.set(key, { ...result, slug: result.slug });
      recognitions.set(key, identity.recognisedBy);
      save(Object.fromEntries(resolvedGames));
    }
    return { ...result, recognisedBy: identity.recognisedBy };
  }

  /**
   * Whether the program is one this run knows as a game, with nothing asked:
   * named a game by the player, resolved before, or recognised already (from
   * the library or a picture) though not resolved, say while signed out.
   */
  function isKnownGame(candidate: DetectedCandidate): boolean {
    return knownGame(candidate) !== null;
  }

  /** The game this run takes the program for, with nothing asked; null when it knows none. */
  function knownGame(candidate: DetectedCandidate): Identity | null {
    const correction = deps.correctionFor?.(candidate.exePath) ?? null;
    if (correction) return correction.kind === 'game' ? { name: correction.name, platform: NAMED_PLATFORM } : null;
    const key = candidate.processName.toLowerCase();
    const known = resolvedGames.get(key) ?? identifiedNames.get(key);
    return known ? { name: known.name, platform: known.platform } : null;
  }

  return { identifyGame, isKnownGame, knownGame };
}

export type GameIdentifier = ReturnType<typeof createGameIdentifier>;
export type IdentifyGame = GameIdentifier['identifyGame'];
