/*
 * Exercises the way from a program in front to a named game: corrections, saved games, the store
 * manifests, then a screenshot put to the AI, with the result resolved to a slug. `setup` builds
 * one identifier over fakes whose clock, session and AI answer a test can change between calls, so
 * what an earlier call left behind shows in a later one. The identity cache and the corrections
 * run on real files in a temporary folder. A restart is played by creating them again over the
 * same folder, together with a fresh identifier.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createGameIdentifier, SETTLED_NEGATIVE, type GameIdentifierDeps } from './gameIdentifier.js';
import type { DetectedCandidate } from './gameDetector.js';
import { createGameCorrections } from './gameCorrections.js';
import { createGameIdentityCache, type IdentityCacheEntries } from './gameIdentityCache.js';
import { ServiceError } from '../shared/serviceError.js';
import { createLog } from '../shared/log.js';

/** A program in front in full screen, as a game is, unless told otherwise. */
const candidate = (processName: string, window: Partial<DetectedCandidate> = {}): DetectedCandidate => ({
  name: processName.replace(/\.exe$/i, ''),
  processName,
  exePath: `C:\\Tools\\${processName}`,
  coversMonitor: true,
  captureId: 'window:42:0',
  ...window,
});

/** The identifier's collaborators as single fakes, for a case to replace one. */
interface Fakes {
  lookupInstalledGame: GameIdentifierDeps['library']['lookupInstalledGame'];
  /**
   * Left out, no path counts as being in a library folder, so a picture then depends on full
   * screen or on the player asking.
   */
  isInLibraryFolder?: GameIdentifierDeps['library']['isInLibraryFolder'];
  correctionFor?: GameIdentifierDeps['correctionFor'];
  captureScreenshot: GameIdentifierDeps['captureScreenshot'];
  /**
   * Left out, the dependency is omitted altogether rather than passed as undefined, as with
   * `correctionFor`, `log` and `now`.
   */
  isInFront?: GameIdentifierDeps['isInFront'];
  askIdentifyGame: GameIdentifierDeps['ai']['askIdentifyGame'];
  getSession: GameIdentifierDeps['getSession'];
  resolveGame: GameIdentifierDeps['service']['resolveGame'];
  syncLibrary: GameIdentifierDeps['service']['syncLibrary'];
  log?: GameIdentifierDeps['log'];
  /**
   * Left out, the cache loads empty and saving does nothing, so one `setup` carries nothing over
   * to another.
   */
  loadIdentityCache?: () => IdentityCacheEntries;
  saveIdentityCache?: (entries: IdentityCacheEntries) => void;
  now?: GameIdentifierDeps['now'];
}

/** The single fakes gathered into the collaborators the identifier takes. */
const grouped = (fakes: Fakes): GameIdentifierDeps => ({
  library: {
    lookupInstalledGame: fakes.lookupInstalledGame,
    isInLibraryFolder: fakes.isInLibraryFolder ?? (() => false),
  },
  ...(fakes.correctionFor ? { correctionFor: fakes.correctionFor } : {}),
  captureScreenshot: fakes.captureScreenshot,
  ...(fakes.isInFront ? { isInFront: fakes.isInFront } : {}),
  ai: { askIdentifyGame: fakes.askIdentifyGame },
  getSession: fakes.getSession,
  service: { resolveGame: fakes.resolveGame, syncLibrary: fakes.syncLibrary },
  ...(fakes.log ? { log: fakes.log } : {}),
  identityCache: {
    loadIdentityCache: fakes.loadIdentityCache ?? (() => ({})),
    saveIdentityCache: fakes.saveIdentityCache ?? (() => {}),
  },
  ...(fakes.now ? { now: fakes.now } : {}),
});

function setup(overrides: Partial<Fakes> = {}) {
  // Time moves only when a test adds to `clock.now`, which makes the age of a verdict exact.
  const clock = { now: 1_000_000 };
  let signedIn = true;
  // What the AI says next: a string names a game, null means no game shown, and an Error is thrown
  // from the call. It is read at call time, so `answer` can change it between two identifications.
  let aiAnswer: string | null | Error = null;
  const lines: string[] = [];
  // Overrides are spread last and win over the fakes above them. The merged object is both handed
  // to the identifier and returned, so assertions look at the very functions that were called. The
  // default manifest knows `gta5.exe` alone, and the default resolve makes a slug from the name:
  // "Grand Theft Auto V" becomes `grand-theft-auto-v`.
  const deps = {
    lookupInstalledGame: vi.fn(async (name: string) =>
      name.toLowerCase() === 'gta5.exe' ? { name: 'Grand Theft Auto V', platform: 'steam' as const } : null,
    ),
    captureScreenshot: vi.fn(async () => 'SU1BR0U='),
    askIdentifyGame: vi.fn(async () => {
      if (aiAnswer instanceof Error) throw aiAnswer;
      return { name: aiAnswer };
    }),
    getSession: vi.fn(async () => (signedIn ? { accessToken: 'token-1' } : null)),
    resolveGame: vi.fn(async (game: { name: string }) => game.name.toLowerCase().replace(/\W+/g, '-')),
    syncLibrary: vi.fn(),
    now: () => clock.now,
    log: createLog({ writeLine: (line: string) => lines.push(line), console: { error: vi.fn() } }),
    ...overrides,
  };
  // One identifier serves the whole test and remembers its verdicts, so a repeated `identify` may
  // be answered without new requests. A case that needs a clean memory calls `setup` again.
  const identifier = createGameIdentifier(grouped(deps));
  return {
    ...deps,
    identify: identifier.identifyGame,
    lines,
    clock,
    signIn: (value: boolean) => {
      signedIn = value;
    },
    answer: (value: string | null | Error) => {
      aiAnswer = value;
    },
  };
}

describe('identifyGame', () => {
  it.each(['explorer.exe', 'EXPLORER.EXE', 'orvessa.exe', 'Chrome.exe'])(
    'settles %s as no game without any lookup or request',
    async (name) => {
      const t = setup();
      // `SETTLED_NEGATIVE` is compared by identity because it differs from null: null is a fresh
      // "no game" or a failed attempt, the constant an answer that stands.
      await expect(t.identify(candidate(name))).resolves.toBe(SETTLED_NEGATIVE);
      expect(t.lookupInstalledGame).not.toHaveBeenCalled();
      expect(t.askIdentifyGame).not.toHaveBeenCalled();
      // Being the first line logged, it also shows that nothing else was reported before the
      // program was dismissed.
      expect(t.lines[0]).toBe(
        `identifyGame(${name.toLowerCase()}): known non-game system process, skipping AI check entirely`,
      );
    },
  );

  describe('a picture taken without the player asking', () => {
    // The trailing backslash matters to the prefix test below: a sibling folder such as `common2`
    // would not match.
    const LIBRARY = 'D:\\SteamLibrary\\steamapps\\common\\';
    // The screen may stand in for a window that cannot be captured only where the window covers it, or the player asked.
    const SCREEN_MAY_STAND_IN = 'taken, the screen standing in if need be';
    // These two texts serve twice, as the ending of the test's title and as the expected outcome
    // that the assertions compare with.
    const WINDOW_ALONE = 'taken of its window alone';
    it.each([
      ['a window short of its monitor, outside the library', { coversMonitor: false }, {}, false],
      ['a program the shell could not place', { coversMonitor: undefined }, {}, false],
      ['the same forced fresh, as a retry is', { coversMonitor: false }, { forceFresh: true }, false],
      ['a window in full screen', {}, {}, SCREEN_MAY_STAND_IN],
      [
        'a window in a folder the library knows',
        { coversMonitor: false, exePath: `${LIBRARY}Foo\\foo.exe` },
        {},
        WINDOW_ALONE,
      ],
      [
        'a window the player asked about with the tip hotkey',
        { coversMonitor: false },
        { asked: true },
        SCREEN_MAY_STAND_IN,
      ],
    ])('of %s: %s', async (_case, window, options, taken) => {
      const t = setup({ isInLibraryFolder: (exePath) => exePath.toLowerCase().startsWith(LIBRARY.toLowerCase()) });
      const outcome = await t.identify(candidate('Mail.exe', window), options);
      // Turns the expected outcome into the list of `windowOnly` flags: `[true]` for the window
      // alone, `[false]` where the screen may stand in, and an empty list where no picture may be
      // taken. Comparing the whole list checks the number of captures at the same time.
      expect(vi.mocked(t.captureScreenshot).mock.calls.map(([shot]) => shot.windowOnly)).toEqual(
        taken ? [taken === WINDOW_ALONE] : [],
      );
      expect(t.askIdentifyGame).toHaveBeenCalledTimes(taken ? 1 : 0);
      if (!taken) {
        // Settled for this run: no retry takes one either.
        expect(outcome).toBe(SETTLED_NEGATIVE);
        expect(t.lines).toContain(
          'identifyGame(mail.exe): not full screen and not in a library folder -- no screenshot taken',
        );
      }
    });

    it('is of the window itself where the shell names it, else of the screen', async () => {
      const t = setup();
      await t.identify(candidate('A.exe'));
      // A second program is used because a repeat of A.exe would be answered from its recent "no
      // game shown", without a picture.
      await t.identify(candidate('B.exe', { captureId: null }));
      expect(vi.mocked(t.captureScreenshot).mock.calls.map(([options]) => options.windowId)).toEqual([
        'window:42:0',
        null,
      ]);
    });
  });

  // The player switched away meanwhile (the retry of a program left behind, a slow lookup): the picture would be of another program.
  it.each([
    ['before the picture', [false], 0, 'identifyGame(tool.exe): no longer in front -- no screenshot taken'],
    [
      'while the picture is taken',
      [true, false],
      1,
      'identifyGame(tool.exe): left the front while its screenshot was taken -- not sent',
    ],
  ])(
    'sends no picture of a program that left the front %s, and keeps no verdict',
    async (_case, answers, captures, line) => {
      // Copied because `shift` empties the array it works on and the table's row should stay
      // whole. Once the scripted answers run out, `?? true` puts the program back in front; a
      // scripted `false` is kept, since `??` replaces only null and undefined.
      const inFront = [...answers];
      const t = setup({ isInFront: vi.fn(async () => inFront.shift() ?? true) });
      // The AI stands ready to name a game, so a null result below can only mean that its answer
      // was not sought or not used.
      t.answer('Hades');
      await expect(t.identify(candidate('Tool.exe'))).resolves.toBeNull();
      expect(t.captureScreenshot).toHaveBeenCalledTimes(captures);
      expect(t.askIdentifyGame).not.toHaveBeenCalled();
      // With [true, false] the first check lets the capture happen and the second stops the
      // picture before it is sent, hence one capture and no AI call.
      expect(t.lines).toContain(line);
      // Back in front, it is looked at as if for the first time.
      await expect(t.identify(candidate('Tool.exe'))).resolves.toMatchObject({ name: 'Hades' });
    },
  );

  it('trusts "no game shown" for 2 minutes unless forced fresh', async () => {
    const t = setup();
    await expect(t.identify(candidate('Tool.exe'))).resolves.toBeNull();
    expect(t.captureScreenshot).toHaveBeenCalledWith({
      size: { width: 960, height: 540 },
      quality: 55,
      windowId: 'window:42:0',
      windowOnly: false,
    });
    expect(t.askIdentifyGame).toHaveBeenCalledWith({
      imageBase64: 'SU1BR0U=',
      mimeType: 'image/jpeg',
      accessToken: 'token-1',
      program: 'Tool.exe',
    });
    expect(t.lines).toContain('identifyGame(tool.exe): AI identified as null');

    // One minute is within the two, so the remembered verdict comes back as `SETTLED_NEGATIVE`.
    // Forcing a fresh look asks a second time and gives null again, as a new answer does.
    t.clock.now += 60_000;
    await expect(t.identify(candidate('Tool.exe'))).resolves.toBe(SETTLED_NEGATIVE);
    await expect(t.identify(candidate('Tool.exe'), { forceFresh: true })).resolves.toBeNull();
    expect(t.askIdentifyGame).toHaveBeenCalledTimes(2);
    // 180,000 ms after the second answer is past the 120,000 ms limit, so the third identification
    // asks again.
    t.clock.now += 180_000;
    await expect(t.identify(candidate('Tool.exe'))).resolves.toBeNull();
    expect(t.askIdentifyGame).toHaveBeenCalledTimes(3);
  });

  it('names a manifest match while signed out, and resolves it after sign-in with no lookup or screenshot', async () => {
    const t = setup();
    // Without a session the manifest can still give a name, but the slug stays null because
    // resolving it needs an access token.
    t.signIn(false);
    await expect(t.identify(candidate('GTA5.exe'))).resolves.toEqual({
      name: 'Grand Theft Auto V',
      slug: null,
      platform: 'steam',
      recognisedBy: 'store',
    });
    // The lookup gets the file name in its original letter case together with the full path.
    expect(t.lookupInstalledGame).toHaveBeenCalledWith('GTA5.exe', 'C:\\Tools\\GTA5.exe');
    expect(t.lines).toContain(
      'resolveIdentifiedGame("Grand Theft Auto V"): no session available -- not signed in yet?',
    );

    t.signIn(true);
    // The other letter case is deliberate: the match remembered for `GTA5.exe` has to serve
    // `gta5.exe` too, which the single lookup asserted below confirms.
    await expect(t.identify(candidate('gta5.exe'))).resolves.toEqual({
      name: 'Grand Theft Auto V',
      slug: 'grand-theft-auto-v',
      platform: 'steam',
      recognisedBy: 'store',
    });
    expect(t.lookupInstalledGame).toHaveBeenCalledTimes(1);
    expect(t.captureScreenshot).not.toHaveBeenCalled();
    // The sync carries the slug, so it can follow only once the game has been resolved.
    expect(t.syncLibrary).toHaveBeenCalledWith([
      { name: 'Grand Theft Auto V', platform: 'steam', slug: 'grand-theft-auto-v' },
    ]);
    expect(t.lines).toContain(
      'identifyGame(gta5.exe): resolveIdentifiedGame("Grand Theft Auto V") -> slug=grand-theft-auto-v',
    );
  });

  it('resolves a Game Pass game under its identity, keeping its title for the player across a restart', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-identity-'));
    const cache = createGameIdentityCache({ userDataDir });
    const sea = { name: 'Microsoft.SeaofThieves', platform: 'xbox' as const, title: 'Sea of Thieves' };
    // Spreading the cache supplies its load and save functions in place of the fakes that remember
    // nothing, so this identifier writes to the temporary folder.
    const first = setup({ ...cache, lookupInstalledGame: vi.fn(async () => sea) });
    const expected = { ...sea, slug: 'microsoft-seaofthieves' };
    await expect(first.identify(candidate('SoTGame.exe'))).resolves.toEqual({ ...expected, recognisedBy: 'store' });
    // The service knows it by its identity alone.
    expect(first.resolveGame).toHaveBeenCalledWith({ name: 'Microsoft.SeaofThieves' }, 'token-1');

    // The default lookup does not know `SoTGame.exe`, so name, title and slug can come from the
    // saved file alone.
    const restarted = setup({ ...createGameIdentityCache({ userDataDir }) });
    await expect(restarted.identify(candidate('SoTGame.exe'))).resolves.toEqual({ ...expected, recognisedBy: 'saved' });
    // A file from before titles were kept still loads, the title left out.
    fs.writeFileSync(cache.identityCachePath, JSON.stringify({ 'sotgame.exe': { ...expected, title: undefined } }));
    // `JSON.stringify` leaves out a property whose value is undefined, so the file written above
    // really has no title in it.
    expect(createGameIdentityCache({ userDataDir }).loadIdentityCache()).toEqual({
      'sotgame.exe': { name: 'Microsoft.SeaofThieves', slug: 'microsoft-seaofthieves', platform: 'xbox' },
    });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('resolves an AI-named game as platform other and keeps it across a restart', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-identity-'));
    const cache = createGameIdentityCache({ userDataDir });
    const first = setup({ ...cache });
    first.answer('Hades');
    await expect(first.identify(candidate('Hades.exe'))).resolves.toEqual({
      name: 'Hades',
      slug: 'hades',
      platform: 'other',
      recognisedBy: 'screenshot',
    });
    // The key is lower-cased and `recognisedBy` is not stored: it tells how the game was
    // recognised in this run, and after a restart it reads 'saved'.
    expect(JSON.parse(fs.readFileSync(cache.identityCachePath, 'utf8'))).toEqual({
      'hades.exe': { name: 'Hades', slug: 'hades', platform: 'other' },
    });

    const restarted = setup({ ...createGameIdentityCache({ userDataDir }) });
    await expect(restarted.identify(candidate('HADES.exe'))).resolves.toEqual({
      name: 'Hades',
      slug: 'hades',
      platform: 'other',
      recognisedBy: 'saved',
    });
    // An entry that already has its slug needs neither a session nor a manifest, so the saved game
    // is available before sign-in.
    expect(restarted.getSession).not.toHaveBeenCalled();
    expect(restarted.lookupInstalledGame).not.toHaveBeenCalled();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('records no verdict for a failed AI check, and throws a 429 on', async () => {
    const t = setup();
    t.answer(new ServiceError('Bad gateway', { status: 502 }));
    await expect(t.identify(candidate('Game.exe'))).resolves.toBeNull();
    expect(t.lines).toContain('identifyGame(game.exe): identifyFromScreenshot threw: Bad gateway');
    // The failure before left no verdict, so this second call reaches the AI again, as the count
    // of two shows. A 429 is rejected rather than turned into null, which lets the caller tell a
    // rate limit from an ordinary failure.
    t.answer(new ServiceError('Too many requests', { status: 429 }));
    await expect(t.identify(candidate('Game.exe'))).rejects.toMatchObject({ status: 429 });
    expect(t.askIdentifyGame).toHaveBeenCalledTimes(2);
  });

  it('gives a fresh negative without a screenshot when not signed in at the AI check', async () => {
    const t = setup();
    t.signIn(false);
    await expect(t.identify(candidate('Game.exe'))).resolves.toBeNull();
    // The session is checked before the capture: without one there is nobody to send a picture to,
    // so none is taken.
    expect(t.captureScreenshot).not.toHaveBeenCalled();
    expect(t.lines).toContain('identifyGame(game.exe): identifyFromScreenshot threw: Not signed in');
  });

  it('keeps the name but caches no slug when the resolve fails, so a retry needs no AI call', async () => {
    // The first resolve fails and later ones give `celeste`; the one-time rejection is used up
    // before the lasting answer applies.
    const resolveGame = vi
      .fn<Fakes['resolveGame']>()
      .mockRejectedValueOnce(new ServiceError('Could not select that game'));
    resolveGame.mockResolvedValue('celeste');
    const saveIdentityCache = vi.fn();
    const t = setup({ resolveGame, saveIdentityCache });
    t.answer('Celeste');
    await expect(t.identify(candidate('Celeste.exe'))).resolves.toEqual({
      name: 'Celeste',
      slug: null,
      platform: 'other',
      recognisedBy: 'screenshot',
    });
    // An unresolved game is not written to the cache, since a saved entry is answered without
    // resolving and would keep its missing slug.
    expect(saveIdentityCache).not.toHaveBeenCalled();
    expect(t.lines).toContain('resolveIdentifiedGame("Celeste"): resolveGame threw: Could not select that game');
    await expect(t.identify(candidate('Celeste.exe'))).resolves.toEqual({
      name: 'Celeste',
      slug: 'celeste',
      platform: 'other',
      recognisedBy: 'screenshot',
    });
    // Still one AI call after two identifications: the name was remembered from the first, so only
    // the resolve was repeated, and its success brought the single save.
    expect(t.askIdentifyGame).toHaveBeenCalledTimes(1);
    expect(saveIdentityCache).toHaveBeenCalledTimes(1);
  });

  it('treats a throwing manifest lookup as no match', async () => {
    // A rejected lookup must not end the identification; the program goes on to the screenshot,
    // and the AI's name is resolved as usual.
    const t = setup({ lookupInstalledGame: vi.fn().mockRejectedValue(new Error('disk gone')) });
    t.answer('Celeste');
    await expect(t.identify(candidate('Celeste.exe'))).resolves.toMatchObject({ slug: 'celeste' });
    expect(t.lines).toContain('identifyGame(celeste.exe): lookupInstalledGame threw: disk gone');
  });
});

describe('identity cache file', () => {
  // Each row gives the text put in the file, with null for no file, and the text expected beside
  // it afterwards.
  it.each([
    ['missing', null, null],
    ['not JSON', '{"a.exe": ', '{"a.exe": '],
    ['a list', '[1,2]', '[1,2]'],
  ])('starts empty when %s, and keeps an unusable file aside', (_label, content, aside) => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-identity-'));
    const cache = createGameIdentityCache({
      userDataDir,
      log: createLog({ writeLine: () => {}, console: { error: vi.fn() } }),
    });
    if (content !== null) fs.writeFileSync(cache.identityCachePath, content);
    expect(cache.loadIdentityCache()).toEqual({});
    // Saving after the failed load is the step that could destroy the player's file. The
    // `.corrupt` copy must therefore hold the old text unchanged, while a file that was missing
    // leaves no copy.
    cache.saveIdentityCache({});
    const corrupt = `${cache.identityCachePath}.corrupt`;
    expect(fs.existsSync(corrupt) ? fs.readFileSync(corrupt, 'utf8') : null).toBe(aside);
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('reads a file that starts with a byte-order mark, so nothing is identified twice', () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-identity-'));
    const cache = createGameIdentityCache({ userDataDir });
    const entry = { name: 'Hades', slug: 'hades', platform: 'steam' };
    // `JSON.parse` rejects a leading byte-order mark, so the mark has to be removed before
    // parsing. The key is written as `Hades.exe` and comes back lower-cased.
    fs.writeFileSync(cache.identityCachePath, `\ufeff${JSON.stringify({ 'Hades.exe': entry })}`);
    expect(cache.loadIdentityCache()).toEqual({ 'hades.exe': entry });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('keeps only well-formed entries, and survives a failing save', () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-identity-'));
    const errors = vi.fn();
    const cache = createGameIdentityCache({
      userDataDir,
      log: createLog({ writeLine: () => {}, console: { error: errors } }),
    });
    // One good entry among three that are left out: a null slug, a name of 201 characters and a
    // `__proto__` key. The brackets around '__proto__' create an ordinary property; without them
    // the literal would set the object's prototype and nothing would reach the file.
    fs.writeFileSync(
      cache.identityCachePath,
      JSON.stringify({
        'a.exe': { name: 'A', slug: 'a', platform: 'steam' },
        'b.exe': { name: 'B', slug: null, platform: 'other' },
        'c.exe': { name: 'C'.repeat(201), slug: 'c', platform: 'other' },
        ['__proto__']: { name: 'P', slug: 'p', platform: 'other' },
      }),
    );
    expect(cache.loadIdentityCache()).toEqual({ 'a.exe': { name: 'A', slug: 'a', platform: 'steam' } });
    // Removing the folder first makes the save fail, which must end in the error log and not in an
    // exception.
    fs.rmSync(userDataDir, { recursive: true, force: true });
    cache.saveIdentityCache({});
    expect(errors).toHaveBeenCalledWith('Failed to save identified-games cache', expect.any(Error));
  });
});

describe("the player's corrections", () => {
  it('come before the saved games, the manifests and any picture, are kept per path across a restart, and undo', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-corrections-'));
    const corrections = createGameCorrections({ userDataDir });
    // The method can be handed over detached from its object because it uses no `this`; it reads
    // the entries it closes over at each call, so later changes apply without a new identifier.
    const t = setup({ correctionFor: corrections.correctionFor });
    // GTA5.exe matches a Steam manifest; Hades.exe would go to the AI.
    await expect(t.identify(candidate('GTA5.exe'))).resolves.toMatchObject({ recognisedBy: 'store' });

    // Written in another letter case than the candidate's `C:\Tools\GTA5.exe`; both become the
    // same lower-cased key.
    corrections.set('C:\\TOOLS\\gta5.EXE', { kind: 'not-a-game' });
    corrections.set('C:\\Tools\\Hades.exe', { kind: 'game', name: 'Hades II' });
    // `set` saves before it returns, so a second instance can read both corrections straight away.
    const restarted = createGameCorrections({ userDataDir });
    const after = setup({ correctionFor: restarted.correctionFor });
    await expect(after.identify(candidate('GTA5.exe'))).resolves.toBe(SETTLED_NEGATIVE);
    await expect(after.identify(candidate('Hades.exe'))).resolves.toEqual({
      name: 'Hades II',
      slug: 'hades-ii',
      platform: 'other',
      recognisedBy: 'correction',
    });
    // The same program elsewhere is another executable: no correction applies.
    await expect(after.identify(candidate('GTA5.exe', { exePath: 'D:\\GTA5.exe' }))).resolves.toMatchObject({
      recognisedBy: 'store',
    });
    expect(after.captureScreenshot).not.toHaveBeenCalled();
    expect(after.askIdentifyGame).not.toHaveBeenCalled();

    // The first removal deletes and saves; the second finds nothing and returns false without
    // writing.
    expect(restarted.remove('c:\\tools\\gta5.exe')).toBe(true);
    expect(restarted.remove('c:\\tools\\gta5.exe')).toBe(false);
    // The same identifier gives the manifest's answer again: the correction was looked up afresh
    // and had not been stored as a verdict.
    await expect(after.identify(candidate('GTA5.exe'))).resolves.toMatchObject({ name: 'Grand Theft Auto V' });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('keep the game a name replaced across a restart, and read a file kept before they did', () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-corrections-'));
    // Three shapes: a name without `replaces`, which is valid, one with it, and one whose platform
    // is not among the accepted values. The last is left out whole, not merely stripped of its
    // `replaces`.
    fs.writeFileSync(
      path.join(userDataDir, 'game-corrections.json'),
      JSON.stringify({
        'c:\\tools\\old.exe': { kind: 'game', name: 'Hades II' },
        'c:\\tools\\celeste.exe': {
          kind: 'game',
          name: 'Celeste 64',
          replaces: { name: 'Celeste', platform: 'other' },
        },
        'c:\\tools\\bad.exe': { kind: 'game', name: 'Tunic', replaces: { name: 'Tunic', platform: 'psp' } },
      }),
    );
    const corrections = createGameCorrections({
      userDataDir,
      log: createLog({ writeLine: () => {}, console: { error: () => {} } }),
    });
    expect(corrections.correctionFor('C:\\Tools\\old.exe')).toEqual({ kind: 'game', name: 'Hades II' });
    expect(corrections.correctionFor('C:\\Tools\\bad.exe')).toBeNull();
    corrections.set('C:\\Tools\\gta5.exe', {
      kind: 'game',
      name: 'GTA Online',
      replaces: { name: 'Grand Theft Auto V', platform: 'steam' },
    });
    // `old.exe` is absent because it has nothing it replaced. The rest follow the order of the
    // file, where the correction set last comes last.
    expect(createGameCorrections({ userDataDir }).renames()).toEqual([
      { from: { name: 'Celeste', platform: 'other' }, to: { name: 'Celeste 64', platform: 'other' } },
      { from: { name: 'Grand Theft Auto V', platform: 'steam' }, to: { name: 'GTA Online', platform: 'other' } },
    ]);
    // The renames are worked out from the entries at each call, so removing a correction takes its
    // rename away too.
    corrections.remove('c:\\tools\\celeste.exe');
    expect(corrections.renames()).toHaveLength(1);
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('answer a named game from the correction at later foreground changes: one resolve and one sync a run', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-corrections-'));
    const corrections = createGameCorrections({ userDataDir });
    corrections.set('C:\\Tools\\Celeste.exe', { kind: 'game', name: 'Celeste 64' });
    const t = setup({ correctionFor: corrections.correctionFor });
    // Signed out at first: named, not resolved, and tried again once signed in.
    t.signIn(false);
    // The signed-out attempt gives the name with no slug and must not be remembered as finished,
    // or the loop below would keep getting null.
    await expect(t.identify(candidate('Celeste.exe'))).resolves.toMatchObject({ slug: null });
    t.signIn(true);
    for (let change = 0; change < 3; change++) {
      await expect(t.identify(candidate('Celeste.exe'))).resolves.toEqual({
        name: 'Celeste 64',
        slug: 'celeste-64',
        platform: 'other',
        recognisedBy: 'correction',
      });
    }
    // One resolve and one sync for four identifications: the signed-out one never reached the
    // service, the first signed-in one did, and the next two were answered from memory.
    expect(t.resolveGame).toHaveBeenCalledTimes(1);
    expect(t.syncLibrary).toHaveBeenCalledTimes(1);
    // Renamed again: the new name is resolved once in its turn.
    corrections.set('C:\\Tools\\Celeste.exe', { kind: 'game', name: 'Celeste' });
    // What was resolved belongs to the name, not just to the program, so a changed name cannot
    // receive the slug of "Celeste 64".
    await expect(t.identify(candidate('Celeste.exe'))).resolves.toMatchObject({ slug: 'celeste' });
    await t.identify(candidate('Celeste.exe'));
    // One resolve for each of the two names; the repeated call adds none.
    expect(t.resolveGame).toHaveBeenCalledTimes(2);
    expect(t.captureScreenshot).not.toHaveBeenCalled();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('loads only the entries that are corrections, and keeps a file that is not this one aside', () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-corrections-'));
    const file = path.join(userDataDir, 'game-corrections.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        'C:\\A.exe': { kind: 'not-a-game' },
        'C:\\B.exe': { kind: 'game', name: '   ' },
        'C:\\C.exe': { kind: 'rename', name: 'X' },
        'C:\\D.exe': { kind: 'game', name: 'x'.repeat(500) },
      }),
    );
    const corrections = createGameCorrections({ userDataDir });
    // A name is trimmed before its length is checked, so three spaces count as empty. An unknown
    // kind and a name of 500 characters fail as well, each costing its own entry only. `map` also
    // passes an index and the array, which `correctionFor` ignores.
    expect(['C:\\A.exe', 'C:\\B.exe', 'C:\\C.exe', 'C:\\D.exe'].map(corrections.correctionFor)).toEqual([
      { kind: 'not-a-game' },
      null,
      null,
      null,
    ]);
    fs.writeFileSync(file, '["not", "corrections"]');
    // The file is read once, when the corrections are created, so the replaced content needs a new
    // instance. A list is not this file's format, and nothing is loaded from it.
    expect(
      createGameCorrections({
        userDataDir,
        log: createLog({ writeLine: () => {}, console: { error: vi.fn() } }),
      }).correctionFor('C:\\A.exe'),
    ).toBeNull();
    expect(fs.existsSync(`${file}.corrupt`)).toBe(true);
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it.each(['__proto__', '__PROTO__', '__Proto__'])(
    'leaves out a %s key, whatever its case, without setting any prototype, and loads the rest',
    (key) => {
      const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-corrections-'));
      const file = path.join(userDataDir, 'game-corrections.json');
      // Written as raw text so that the key reaches the parser exactly as given. The four
      // backslashes become two in the file and one in the parsed path.
      fs.writeFileSync(file, `{"${key}": {"kind": "not-a-game"}, "C:\\\\A.exe": {"kind": "not-a-game"}}`);
      // A plain assignment to `__proto__` on an object would go through this setter, so a spy on
      // it catches that happening anywhere during the load.
      const prototypeSet = vi.spyOn(Object.prototype as { __proto__: object | null }, '__proto__', 'set');
      try {
        const corrections = createGameCorrections({ userDataDir });
        expect(prototypeSet).not.toHaveBeenCalled();
        expect(corrections.correctionFor('C:\\A.exe')).toEqual({ kind: 'not-a-game' });
        // The lookup lower-cases its argument as the load does, so all three spellings ask for the
        // same absent key.
        expect(corrections.correctionFor(key)).toBeNull();
        corrections.set('C:\\B.exe', { kind: 'not-a-game' });
        // The rewritten file shows what was really kept: the valid entry that shared the file with
        // the bad key, and the new one.
        expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')))).toEqual(['c:\\a.exe', 'c:\\b.exe']);
      } finally {
        // Restored in `finally` because the spy sits on the prototype shared by ordinary objects;
        // a failed assertion would otherwise leave it in place for later tests.
        prototypeSet.mockRestore();
        fs.rmSync(userDataDir, { recursive: true, force: true });
      }
    },
  );
});

// The update gate asks this at every poll: a game's program in front holds updates back even when nothing tracks it.
describe('a program known as a game, without asking anyone', () => {
  it('is one recognised or resolved already, or named a game by the player, and never one marked not a game', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-known-'));
    const corrections = createGameCorrections({ userDataDir });
    const t = setup({ correctionFor: corrections.correctionFor });
    // A separate identifier that is not asked to identify anything here, so what it knows can come
    // only from its cache and the corrections.
    const known = createGameIdentifier(grouped(t)).isKnownGame;
    const gta = candidate('GTA5.exe');
    // False although the fake manifest would name this program: being known depends on what has
    // already been learned, and no lookup is started to find out.
    expect(known(gta)).toBe(false);

    // Signed out, the manifest names it but nothing resolves it: it is known all the same.
    t.signIn(false);
    // Shares the fakes of `t`, including the session just signed out, but starts with a memory of
    // its own.
    const signedOut = createGameIdentifier(grouped(t));
    await expect(signedOut.identifyGame(gta)).resolves.toMatchObject({ slug: null });
    expect(signedOut.isKnownGame(gta)).toBe(true);

    // Resolved in an earlier run.
    const saved = { 'celeste.exe': { name: 'Celeste', slug: 'celeste', platform: 'other' as const } };
    // The saved entry counts as soon as the identifier exists, with no identification before it.
    expect(
      createGameIdentifier(grouped({ ...t, loadIdentityCache: () => saved })).isKnownGame(candidate('Celeste.exe')),
    ).toBe(true);
    // Set after `known` was created and still honoured, because the corrections are consulted at
    // the time of the question.
    corrections.set('C:\\Tools\\Hades.exe', { kind: 'game', name: 'Hades II' });
    expect(known(candidate('Hades.exe'))).toBe(true);
    // The player's word outranks what this identifier recognised from the manifest a moment ago.
    // The `?? ''` is there for the type, where the path is optional; `candidate` fills it in.
    corrections.set(gta.exePath ?? '', { kind: 'not-a-game' });
    expect(signedOut.isKnownGame(gta)).toBe(false);
    // Nothing was asked to tell.
    expect(t.askIdentifyGame).not.toHaveBeenCalled();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });
});
