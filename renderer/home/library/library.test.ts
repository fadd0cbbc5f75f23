// The Library section in Chromium: the grid from the saved library and a
// rescan, the live card of the game being played, the dashboard, and the
// faults the section must survive. The whole app runs on the dev shell against
// the stand-in web service; the page's clock is faked where time must pass.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible } from '../../../e2e/homePage.js';
import {
  pageRoundTrip,
  startAppOnDevShell,
  type AppOnDevShell,
  type AppOnDevShellOptions,
} from '../../../e2e/appOnDevShell.js';
import { startWebServiceStandin, type WebServiceStandin } from '../../../dev/standins/webService.js';

// The page-side globals reached inside page.evaluate: this file compiles without the DOM library.
interface PageImageNode {
  naturalWidth: number;
  naturalHeight: number;
  loading: string;
}
/**
 * The drawn cover is judged by its initials and its laid-out height, so the plain text shape the
 * other selectors return is not enough for it.
 */
interface PageCoverNode {
  dataset: { initials?: string };
  getBoundingClientRect(): { height: number };
}
/**
 * Overloads are tried from the top, so the two literal selectors must stay above the general one.
 * Placed below it, 'img' would resolve to the text shape and naturalWidth would not compile.
 */
interface PageCardNode {
  querySelector(selector: 'img'): PageImageNode | null;
  querySelector(selector: '.game-cover-drawn'): PageCoverNode | null;
  querySelector(selector: string): { textContent: string | null } | null;
}
/**
 * A declaration for the compiler alone, with nothing behind it in Node. Code that touches it must
 * run inside an evaluate callback, or it throws a ReferenceError in the test process.
 */
declare const document: {
  activeElement: { getAttribute(name: string): string | null } | null;
  querySelector(selector: string): { textContent: string | null } | null;
  querySelectorAll(selector: string): Iterable<PageCardNode>;
  body: unknown;
};
/**
 * The app does not provide this property: the first grid test creates it in the page before its
 * observer pushes to it.
 */
declare const window: { scanMessages: string[] };
declare class MutationObserver {
  constructor(callback: () => void);
  observe(target: unknown, options: { subtree: boolean; childList: boolean; characterData: boolean }): void;
}

/**
 * Full program paths, given to t.foreground as the window in front. Both sit inside a Steam
 * library's common folder, and the tests expect them to be recognised as Steam games.
 */
const ELDEN_RING = 'D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe';
const HOLLOW_KNIGHT = 'C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe';
/**
 * The names a scan of the demo drives yields, in the order the grid gives when sorted by name. The
 * sort test compares against this order, and other tests poll for its length, six, to know a
 * rescan has landed.
 */
const DEMO_GAMES = ['Alan Wake 2', 'Celeste', 'DEATH STRANDING', 'ELDEN RING', 'Hollow Knight', 'Sea of Thieves'];

/**
 * The app of the current test, shared with the cleanup below. A test that closes it itself sets
 * this back to null, so the same app is not closed twice.
 */
let running: AppOnDevShell | null = null;
// Runs after a failed test as well, so an app left open by a thrown expectation does not reach the
// next test.
afterEach(async () => {
  await running?.close();
  running = null;
});

/** Signed in as the demo player, the home view showing the loaded library. */
async function signedIn(options: AppOnDevShellOptions = {}): Promise<AppOnDevShell> {
  // Stored before the sign-in is attempted: if signing in or the wait below throws, the cleanup
  // still finds the app and closes it.
  const t = (running = await startAppOnDevShell(options));
  // Signs in through the bridge call, not by filling a form, so these tests do not depend on the
  // sign-in view.
  await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
  await t.waitForText('home', 'Your Games');
  return t;
}

/** The service's side of an account's history: saved library rows and played stretches. */
async function serviceCall(
  standin: WebServiceStandin,
  route: string,
  body: unknown,
  email?: string,
  password?: string,
) {
  // The callers here leave email and password out, and what they save then turns up in the demo
  // player's grid. Optional parameters keep the call short for that common case.
  const token = await standin.signIn(email, password);
  const reply = await fetch(`${standin.url}/api/desktop/games/${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused seed stops the test here with the route and status, instead of surfacing later as a
  // card that does not appear.
  if (!reply.ok) throw new Error(`${route} answered ${reply.status}`);
}

/** The visible cards' texts, one line each, in grid order. */
async function cards(t: AppOnDevShell): Promise<string[]> {
  // No list counts as no cards, so a caller can poll from the empty state through to the drawn
  // grid. Runs of line breaks become one bar: "ELDEN RING\nSteam" reads as "ELDEN RING | Steam".
  const list = t.page('home').getByRole('list', { name: 'Your games' });
  if ((await list.count()) === 0) return [];
  return (await list.getByRole('button').allInnerTexts()).map((text) => text.replace(/\n+/g, ' | '));
}

/**
 * The locator is looked up afresh at every use, so it survives a redraw of the grid. A string name
 * matches as a substring without regard to case: 'Celeste' would also match a card named 'Celeste
 * 64', and reading from two matches throws.
 */
const card = (t: AppOnDevShell, name: string) =>
  t.page('home').getByRole('list', { name: 'Your games' }).getByRole('button', { name });

describe('the grid', () => {
  it('rescans with the store messages, then a game brought to the front is the live card, ticking only while the window shows', async () => {
    const t = await signedIn();
    expect(await t.text('home')).toContain('No games tracked yet.');
    const home = t.page('home');
    // The observer is in place before Rescan is clicked. The messages replace one another quickly,
    // and polling from the test could miss one between two reads.
    await home.evaluate(() => {
      window.scanMessages = [];
      new MutationObserver(() => {
        // The message is the paragraph directly after the progress bar. While no scan is shown
        // there is none, and the optional chaining leaves text undefined.
        const text = document.querySelector('[role=progressbar] + p')?.textContent;
        // The observer fires for changes anywhere in the body, so the same message is often read
        // again. Recording it when it differs from the last one leaves one entry per step.
        if (text && text !== window.scanMessages.at(-1)) window.scanMessages.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await t.act('home', { kind: 'click', name: 'Rescan' });
    // Six cards mean the scan's result has reached the grid, so the recorded messages can be read
    // in one go afterwards.
    await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
    // The whole list is compared, so a skipped, repeated or reordered step fails as surely as a
    // wrong wording.
    expect(await home.evaluate(() => window.scanMessages)).toEqual([
      'Scanning for installed games...',
      'Scanning your Steam library...',
      'Checking Epic Games installs...',
      'Checking Xbox/Game Pass installs...',
      'Checking other game folders...',
      'Done',
    ]);
    await expect
      .poll(() => cards(t))
      .toEqual([
        'Alan Wake 2 | Epic Games',
        'Celeste | Installed Game',
        'DEATH STRANDING | Steam | Epic Games',
        'ELDEN RING | Steam',
        'Hollow Knight | Steam',
        'Sea of Thieves | Xbox/Game Pass',
      ]);

    // Installed after the scan, which runs on real time, and before the game comes to the front,
    // so that the live card's start and its ticks are both measured on the controlled clock.
    await home.clock.install();
    await t.foreground(ELDEN_RING);
    await expect.poll(() => card(t, 'ELDEN RING').getAttribute('aria-current')).toBe('true');
    await expect.poll(() => cards(t)).toContain('ELDEN RING | Steam | Playing now');
    // 60,000 ms is one minute, which the card must show as "1 min played".
    await home.clock.runFor(60_000);
    await expect.poll(() => card(t, 'ELDEN RING').innerText()).toContain('1 min played');

    // Hidden to the tray, the card stands still; shown again, it catches up at once.
    t.controls.closeWindow('home');
    // Four more minutes pass while the window is hidden. The text read next must still be the
    // one-minute figure.
    await home.clock.runFor(240_000);
    expect(await card(t, 'ELDEN RING').innerText()).toContain('1 min played');
    t.controls.trayClick('Open Orvessa');
    // One minute shown plus four hidden gives five. A card that merely resumed counting would
    // still say one, so the figure has to come from elapsed time and not from the number of ticks.
    await expect.poll(() => card(t, 'ELDEN RING').innerText()).toContain('5 min played');
  });

  it("shows the stores' own covers on their cards, lazily, and a cover drawn from its name for a game without one", async () => {
    const t = await signedIn();
    await t.act('home', { kind: 'click', name: 'Rescan' });
    await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
    // Everything is read in one evaluate, so the six lines describe the same moment. The function
    // is polled because a lazy image has a natural size of 0x0 until it has loaded.
    const covers = () =>
      t.page('home').evaluate(() =>
        [...document.querySelectorAll('.game-card button')].map((button) => {
          const image = button.querySelector('img');
          const name = button.querySelector('.card-name')?.textContent;
          const drawn = button.querySelector('.game-cover-drawn');
          // The natural size is that of the file itself, whatever the card's layout does to it, so
          // 60x90 proves the picture was fetched and decoded and is not a broken image.
          if (image) return `${name}: ${image.naturalWidth}x${image.naturalHeight} ${image.loading}`;
          // The initials come from the data attribute, such as AW for Alan Wake 2. The height test
          // turns into "true" when the cover takes up real room, so a collapsed box would not pass
          // as drawn.
          return drawn
            ? `${name}: drawn ${drawn.dataset.initials} ${drawn.getBoundingClientRect().height > 100}`
            : `${name}: none`;
        }),
      );
    // The demo drives' covers: Steam's in both cache layouts, and the Game Pass package's scaled logo.
    await expect
      .poll(covers)
      .toEqual([
        'Alan Wake 2: drawn AW true',
        'Celeste: drawn C true',
        'DEATH STRANDING: drawn DS true',
        'ELDEN RING: 60x90 lazy',
        'Hollow Knight: 60x90 lazy',
        'Sea of Thieves: 50x50 lazy',
      ]);
  });

  it('narrows the grid by a search without case or accents and by store, and says how many show', async () => {
    const t = await signedIn();
    const home = t.page('home');
    await t.act('home', { kind: 'click', name: 'Rescan' });
    await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
    // One query tries three things at once: spaces around the word, capitals, and an accent the
    // game's name lacks.
    await home.getByRole('searchbox', { name: 'Search your games' }).fill('  CÉLESTE ');
    await expect.poll(() => cards(t)).toEqual(['Celeste | Installed Game']);
    // Other elements may carry the status role too, so the filter picks the one with the count.
    // Here it reads "1 of 6 games shown".
    expect(await home.getByRole('status').filter({ hasText: 'games shown' }).textContent()).toBe(
      `1 of ${DEMO_GAMES.length} games shown`,
    );
    // The search is cleared first, so that the store filter is seen working alone.
    await home.getByRole('searchbox', { name: 'Search your games' }).fill('');
    await home.getByRole('combobox', { name: 'Store' }).selectOption('steam');
    await expect
      .poll(() => cards(t))
      .toEqual(['DEATH STRANDING | Steam | Epic Games', 'ELDEN RING | Steam', 'Hollow Knight | Steam']);
    // A card on two stores is on each store's list.
    await home.getByRole('combobox', { name: 'Store' }).selectOption('epic');
    await expect.poll(() => cards(t)).toEqual(['Alan Wake 2 | Epic Games', 'DEATH STRANDING | Steam | Epic Games']);
    // The Epic filter is still on, so the text covers an empty result of search and store
    // together.
    await home.getByRole('searchbox', { name: 'Search your games' }).fill('zzz');
    await expect.poll(() => t.text('home')).toContain('No games match your search.');
    // Checked in the no-match state, where the grid has given way to a message.
    await expectAccessible(home);
  });

  it("never takes a late answer about the game played before for the live card's figures", async () => {
    // The test starts the service itself, because the history has to be saved before the app signs
    // in and reads it.
    const service = await startWebServiceStandin();
    try {
      // 36,000 s is ten hours for ELDEN RING against ten minutes for Hollow Knight below. With
      // figures that far apart, a mixed-up answer would show on the card at once.
      await serviceCall(service, 'playtime', {
        name: 'ELDEN RING',
        platform: 'steam',
        slug: 'elden-ring',
        durationSeconds: 36_000,
      });
      await serviceCall(service, 'playtime', {
        name: 'Hollow Knight',
        platform: 'steam',
        slug: 'hollow-knight',
        durationSeconds: 600,
      });
      const t = await signedIn({ standin: service });
      await t.act('home', { kind: 'click', name: 'Rescan' });
      await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
      // The Promise callback below runs at once and puts its resolve function here, so release is
      // the real one by the time it is called. The empty function gives the variable a value until
      // then.
      let release = () => {};
      const stats = () => service.requests.filter((r) => r.path === '/api/desktop/games/game-stats');
      // Holds the next read of the figures and no later one: the first game's answer waits for
      // release while the second game's passes.
      service.faults.next('/api/desktop/games/game-stats', { hold: new Promise<void>((r) => (release = r)) }, 'GET');
      // Counted from a baseline, so reads made earlier do not matter.
      const before = stats().length;
      await t.foreground(ELDEN_RING);
      // The first game's request must be on its way before the switch. Otherwise the hold could
      // fall on Hollow Knight's read, and nothing would arrive late.
      await expect.poll(() => stats().length).toBe(before + 1);
      await t.foreground(HOLLOW_KNIGHT);
      // The second game's figures show while the first answer is still held, which sets up the
      // order being tested: newer answer first, older one last.
      await expect.poll(() => card(t, 'Hollow Knight').innerText()).toContain('10 min played');
      release();
      // Waits until the service has answered the held request too, so the stale figures have been
      // sent before the card is read again.
      await expect.poll(() => stats().every((r) => r.answered)).toBe(true);
      // An answer sent is not yet an answer handled. The round trip gives the page its turn to
      // take it in, without which the next line could pass too early.
      await pageRoundTrip(t);
      expect(await card(t, 'Hollow Knight').innerText()).toContain('10 min played');
    } finally {
      // The app is closed before the service it talks to, and running is cleared so that the
      // shared cleanup has nothing left to close.
      await running?.close();
      running = null;
      await service.close();
    }
  });

  it('draws a large library a page at a time as the player scrolls, the list counting every game, and finds one not yet drawn', async () => {
    const service = await startWebServiceStandin();
    try {
      // Three digits with leading zeros make order by name the same as order by number: Game 000
      // comes first and Game 599 last.
      const games = Array.from({ length: 600 }, (_, i) => ({
        name: `Game ${String(i).padStart(3, '0')}`,
        platform: 'steam',
      }));
      await serviceCall(service, 'library', { games });
      const t = await signedIn({ standin: service });
      const home = t.page('home');
      const drawn = () => home.locator('.game-card').count();
      // The set size states the whole library although fewer cards are in the page, so a screen
      // reader announces 600 and not the number drawn so far.
      await expect.poll(() => home.locator('.game-card').first().getAttribute('aria-setsize')).toBe('600');
      // The first page only: 240 cards, several screens of the widest window.
      expect(await drawn()).toBe(240);
      expect(await home.getByRole('button', { name: 'Game 599' }).count()).toBe(0);
      // Scrolled to its end, the grid draws the rest, in order.
      for (const count of [480, 600]) {
        // The browser clamps 1e9 to the end of the page. Each pass adds a page of 240 until the
        // games run out: 240 to 480, then the last 120 to 600. The cast is needed because scrollTo
        // is not declared here.
        await home.evaluate(() => (globalThis as unknown as { scrollTo(x: number, y: number): void }).scrollTo(0, 1e9));
        await expect.poll(drawn).toBe(count);
      }
      // The last card's place equals the set size, so positions run on across pages and do not
      // start again at each one.
      expect(await home.locator('.game-card').last().getAttribute('aria-posinset')).toBe('600');
      // With all 600 cards drawn there is nothing more to load, so the element for further cards
      // must be gone.
      expect(await home.locator('.grid-more').count()).toBe(0);
      // A search reaches a game beyond the first page at once.
      await home.evaluate(() => (globalThis as unknown as { scrollTo(x: number, y: number): void }).scrollTo(0, 0));
      await home.getByRole('searchbox', { name: 'Search your games' }).fill('Game 599');
      // Game 599 was not among the first 240, so finding it shows that the search runs over the
      // library and not over the drawn cards.
      await expect.poll(() => cards(t)).toEqual(['Game 599 | Steam']);
    } finally {
      await running?.close();
      running = null;
      await service.close();
    }
  });

  it('shows names as text, joins a scanned copy to the saved one of another store, and sorts the card by last played', async () => {
    const service = await startWebServiceStandin();
    try {
      // Put into the page as HTML, this name would create an image whose failed load changes the
      // title. As text it is just a long name.
      const markup = '<img src=x onerror="document.title=1">Hades';
      await serviceCall(service, 'library', {
        games: [
          { name: markup, platform: 'other' },
          { name: 'ELDEN RING', platform: 'epic' },
        ],
      });
      // 4,000 s divided by 3,600 is 1.11, shown as "1.1 hrs played".
      await serviceCall(service, 'playtime', {
        name: 'ELDEN RING',
        platform: 'epic',
        slug: 'elden-ring',
        durationSeconds: 4_000,
      });
      const t = await signedIn({ standin: service });
      await expect.poll(() => cards(t)).toHaveLength(2);
      // Index 1, because the played ELDEN RING stands ahead of a game with no playtime. The name
      // must come back character for character, and platform 'other' is worded as "Installed
      // Game".
      await expect.poll(async () => (await cards(t))[1]).toBe(`${markup} | Installed Game`);
      // Neither saved game has a cover picture, so a single img here could only come from the
      // markup in the name.
      expect(await t.page('home').locator('.game-grid img').count()).toBe(0);

      // The scan's Steam copy has no slug yet; its name is the Epic copy's, whose slug the service knows: one card.
      await t.act('home', { kind: 'click', name: 'Rescan' });
      // Six scanned games and the markup one make seven. Were the Steam and Epic copies of ELDEN
      // RING kept apart, there would be eight.
      await expect.poll(() => cards(t)).toHaveLength(7);
      await t.foreground(ELDEN_RING);
      // Exactly one card may be the current one. Two copies of the game would both be candidates.
      await expect.poll(() => t.page('home').locator('[aria-current=true]').count()).toBe(1);
      expect(await t.page('home').locator('[aria-current=true]').innerText()).toMatch(
        /^ELDEN RING\nSteam\nEpic Games\n1\.1 hrs played\nPlaying now/,
      );

      await t.act('home', { kind: 'select', label: 'Sort by', option: 'Last played' });
      await expect
        .poll(async () => (await cards(t))[0])
        .toBe('ELDEN RING | Steam | Epic Games | 1.1 hrs played | Playing now');
      await t.act('home', { kind: 'select', label: 'Sort by', option: 'Name' });
      // The name is the part before the first bar. The markup name leads because "<" sorts ahead
      // of the letters.
      await expect
        .poll(async () => (await cards(t)).map((line) => line.split(' | ')[0]))
        .toEqual([markup, ...DEMO_GAMES]);
    } finally {
      await running?.close();
      running = null;
      await service.close();
    }
  });
});

describe('one card per game across stores', () => {
  it("shows the demo game on two stores as one card, its dashboard's split adding up to the card's total, Steam's own count beside it", async () => {
    const service = await startWebServiceStandin();
    try {
      // Steam and Epic each name it their own way; the service knows one game.
      for (const [name, platform, durationSeconds] of [
        ['DEATH STRANDING', 'steam', 3_000],
        ['Death Stranding', 'epic', 1_200],
      ] as const)
        await serviceCall(service, 'playtime', { name, platform, slug: 'death-stranding', durationSeconds });
      const t = await signedIn({ standin: service });
      // 3,000 s and 1,200 s make 4,200 s, or 1.17 hours, rounded to 1.2. The stretches are saved
      // during the test, so the last played day is today.
      const stranding = `DEATH STRANDING | Steam | Epic Games | 1.2 hrs played | Last played ${new Date().toLocaleDateString('en-US')}`;
      await expect.poll(() => cards(t)).toEqual([stranding]);
      await t.act('home', { kind: 'click', name: 'Rescan' });
      // The count matters for the check below: a separate card spelled "Death Stranding" would not
      // start with "DEATH", but it would make seven cards here.
      await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
      expect((await cards(t)).filter((line) => line.startsWith('DEATH'))).toEqual([stranding]);

      await card(t, 'DEATH STRANDING').click();
      await t.waitForText('home', 'By store');
      const text = await t.text('home');
      expect(text).toContain('Steam · Epic Games\nDEATH STRANDING');
      // 3,000 s and 1,200 s: 4,200 s, as on the card.
      expect(text).toContain('Total Playtime\n1.2 hrs');
      // The two parts are 50 and 20 minutes, together the 70 minutes behind the total of 1.2
      // hours.
      expect(text).toContain('By store\nSteam\n50 min\nEpic Games\n20 min');
      // Steam's 1,380 minutes from its localconfig.vdf: beside ours, not in the total.
      expect(text).toContain("Steam's own count: 23.0 hrs (not added to the total)");

      // A game on one store with no figure of its store's own has no split.
      await t.act('home', { kind: 'click', name: '← Back to Your Games' });
      await card(t, 'ELDEN RING').click();
      // The dashboard must be drawn before the absence of a split means anything; read earlier,
      // the text would lack it in any case.
      await t.waitForText('home', 'Total Playtime');
      expect(await t.text('home')).not.toContain('By store');
      // One on one store with Steam's own figure shows that alone.
      await t.act('home', { kind: 'click', name: '← Back to Your Games' });
      await card(t, 'Hollow Knight').click();
      await t.waitForText('home', 'By store');
      const hollow = await t.text('home');
      expect(hollow).toContain("By store\nSteam's own count: 12.6 hrs (not added to the total)");
      // Steam's 12.6 hours stand next to a total that remains zero, so the outside figure is shown
      // without being counted.
      expect(hollow).toContain('Total Playtime\n0 min');
    } finally {
      await running?.close();
      running = null;
      await service.close();
    }
  });
});

describe('faults the grid survives', () => {
  it('a failed saved-library load says so with a retry, not "No games tracked yet"', async () => {
    // Started by hand, since the fault has to be set before the sign-in and signedIn leaves no gap
    // between the two. Assigning running keeps the shared cleanup in charge.
    const t = (running = await startAppOnDevShell());
    // One failure for one read: the first load gets the 500, and the load behind "Try again" is
    // answered normally.
    t.standin.faults.next('/api/desktop/games/library', { status: 500, error: 'Database is down' }, 'GET');
    await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
    await t.waitForText('home', "Couldn't load your games.");
    expect(await t.text('home')).not.toContain('No games tracked yet.');
    await t.act('home', { kind: 'click', name: 'Try again' });
    // The same words that were wrong during the failure are right now, because the demo account's
    // library has really been read and is empty.
    await t.waitForText('home', 'No games tracked yet.');
    expect(await t.text('home')).not.toContain("Couldn't load your games.");
  });

  it('a failed scan request still reveals the grid, merged as an empty scan, and says the scan failed', async () => {
    // Read at each scan call, not when the handler is registered, so flipping it later lets the
    // retry through in the same running app.
    let failScan = true;
    const t = await signedIn({
      // The bridge has to be wrapped before the app registers its handlers; one registered earlier
      // would go round the wrapper.
      beforeReady: ({ desktop }) => {
        const handle = desktop.bridge.handle;
        desktop.bridge.handle = (name, handler) =>
          handle(name, (sender, args) => {
            // A rejected promise stands for a scan that crashed. Calls with other names go to
            // their own handlers untouched.
            if (name === 'scanLibrary' && failScan) return Promise.reject(new Error('The scan crashed'));
            return handler(sender, args);
          });
      },
    });
    await t.act('home', { kind: 'click', name: 'Rescan' });
    await t.waitForText('home', "Couldn't scan your installed games.");
    expect(await t.text('home')).toContain('No games tracked yet.');
    failScan = false;
    await t.act('home', { kind: 'click', name: 'Try again' });
    await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
  });

  it("another account's sign-in empties the grid and the plan badge before its own figures arrive", async () => {
    const t = await signedIn();
    await t.act('home', { kind: 'click', name: 'Rescan' });
    await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
    // The plan badge's wording is looked for in the expanded sidebar, so it is opened before
    // either account's plan is checked.
    await t.act('home', { kind: 'click', name: 'Expand sidebar' });
    await t.waitForText('home', 'Free plan');

    t.standin.createAccount({
      email: 'pro@orvessa.test',
      password: 'long-password',
      fullName: 'Pro Player',
      confirmed: true,
    });
    // An active subscription means "Free plan" cannot be true of the new account, so seeing those
    // words after the switch would mean they were left over.
    t.standin.setSubscription('pro@orvessa.test', { status: 'active' });
    // The new account's reads are slow: what shows meanwhile must not be the previous account's.
    t.standin.faults.next('/api/desktop/games/library', { delayMs: 400 }, 'GET');
    await t.controls.invoke('home', 'signIn', ['pro@orvessa.test', 'long-password']);
    await t.waitForText('home', 'Signed in as Pro Player');
    // Read once, not polled. The new account's library is empty too, so a poll could pass late,
    // after the old cards had lingered until the delayed answer came.
    expect(await cards(t)).toEqual([]);
    expect(await t.text('home')).not.toContain('Free plan');
    await t.waitForText('home', 'No games tracked yet.');
  });

  it("another account's sign-in drops the live card's figures of the game being played", async () => {
    const t = await signedIn();
    await serviceCall(t.standin, 'playtime', {
      name: 'ELDEN RING',
      platform: 'steam',
      slug: 'elden-ring',
      durationSeconds: 4_000,
    });
    // No rescan has run in this test, so the card comes from the game in front, with the playtime
    // saved just above.
    await t.foreground(ELDEN_RING);
    await expect.poll(() => card(t, 'ELDEN RING').innerText()).toContain('1.1 hrs played');

    t.standin.createAccount({ email: 'new@orvessa.test', password: 'long-password', fullName: 'New', confirmed: true });
    // The new account's own figures for the game do not come: nothing may stand in for them.
    t.standin.faults.next('/api/desktop/games/game-stats', { status: 500, error: 'Database is down' }, 'GET');
    const statsReads = () => t.standin.requests.filter((r) => r.path === '/api/desktop/games/game-stats').length;
    // Taken before the second sign-in, so the poll below recognises a read made on the new
    // account's behalf.
    const before = statsReads();
    await t.controls.invoke('home', 'signIn', ['new@orvessa.test', 'long-password']);
    await t.waitForText('home', 'Signed in as New');
    // Waits for the new account's request to go out; before that, a card without hours would say
    // nothing about the failed read.
    await expect.poll(statsReads).toBeGreaterThan(before);
    // The game is still being played, so its card remains, but without the "1.1 hrs played" that
    // belonged to the previous account.
    await expect.poll(() => cards(t)).toEqual(['ELDEN RING | Steam | Playing now']);
  });
});

describe('the game dashboard', () => {
  it('says how the game in front was recognised, and lets the player rename it, mark it not a game, and undo', async () => {
    const t = await signedIn();
    const home = t.page('home');
    await t.act('home', { kind: 'click', name: 'Rescan' });
    await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
    await t.foreground(ELDEN_RING);
    await expect.poll(() => cards(t)).toContain('ELDEN RING | Steam | Playing now');
    // Remembers where the tile stands. The rename and its undo must both leave it at this index.
    const place = (await cards(t)).indexOf('ELDEN RING | Steam | Playing now');
    await t.act('home', { kind: 'click', name: 'ELDEN RING' });
    await t.waitForText('home', 'Recognised from a store manifest');

    await t.act('home', { kind: 'click', name: 'Wrong game?' });
    await home.getByRole('textbox', { name: 'The game it is' }).fill('Elden Ring Nightreign');
    await t.act('home', { kind: 'click', name: 'Save name' });
    // The dashboard follows the game to its name, says so, and offers the undo.
    await t.waitForText('home', 'Tracked as Elden Ring Nightreign ·\nUndo');
    await t.waitForText('home', 'Named by you');
    // The heading is read exactly, while the waits above would be met by the new name anywhere in
    // the view.
    expect(await home.getByRole('heading', { level: 2 }).innerText()).toBe('Elden Ring Nightreign');
    await t.act('home', { kind: 'click', name: '← Back to Your Games' });
    // One tile, where ELDEN RING stood: named by the player, it is of no store.
    await expect
      .poll(async () => (await cards(t)).findIndex((line) => line.startsWith('Elden Ring Nightreign')))
      .toBe(place);
    // The store label gives way to "Recognised from your screen", while "Playing now" stays: the
    // correction does not end the running stretch.
    expect((await cards(t))[place]).toBe('Elden Ring Nightreign | Recognised from your screen | Playing now');
    expect((await cards(t)).join('\n')).not.toContain('ELDEN RING');
    // Still six cards, so the corrected game replaced ELDEN RING's tile and was not added beside
    // it.
    expect(await cards(t)).toHaveLength(DEMO_GAMES.length);
    await t.waitForText('overlay', 'Elden Ring Nightreign');

    // The overlay's header shows the same correction, with its undo, and offers "Not a game".
    await t.act('overlay', { kind: 'click', name: 'Undo' });
    // The undo is clicked in the overlay but checked in the home window, which shows that a
    // correction reaches both.
    await expect.poll(() => cards(t)).toContain('ELDEN RING | Steam | Playing now');
    expect((await cards(t)).indexOf('ELDEN RING | Steam | Playing now')).toBe(place);
    expect((await cards(t)).join('\n')).not.toContain('Nightreign');
    expect(await cards(t)).toHaveLength(DEMO_GAMES.length);
    await t.act('overlay', { kind: 'click', name: 'Wrong game?' });
    await t.act('overlay', { kind: 'click', name: 'Not a game' });
    await t.waitForText('overlay', 'eldenring.exe is marked as not a game.');
    // Marked as not a game, the program loses its live card although its window is still in front.
    await expect.poll(() => cards(t)).not.toContain('ELDEN RING | Steam | Playing now');
    await t.act('overlay', { kind: 'click', name: 'Undo' });
    // Undoing the mark brings back the live card with no new change of window.
    await expect.poll(() => cards(t)).toContain('ELDEN RING | Steam | Playing now');
  });

  it('"This is Celeste 64" turns the tile of a game named from the screen into that game, and Undo turns it back', async () => {
    const t = await signedIn();
    const home = t.page('home');
    const before = await cards(t);
    // Set before the program comes to the front, since its name is to be read from the screen at
    // that point. The path below is in neither of the Steam folders used above.
    t.capture.setScreenText('GAME:Celeste;');
    await t.foreground('C:\\Tools\\Celeste64\\celeste64.exe');
    await expect.poll(() => cards(t)).toContain('Celeste | Recognised from your screen | Playing now');
    await t.act('home', { kind: 'click', name: 'Celeste' });
    await t.waitForText('home', 'Recognised from a screenshot');
    // Nothing has been corrected yet, so the line that reports a correction must be absent.
    expect(await t.text('home')).not.toContain('Tracked as');

    await t.act('home', { kind: 'click', name: 'Wrong game?' });
    await home.getByRole('textbox', { name: 'The game it is' }).fill('Celeste 64');
    await t.act('home', { kind: 'click', name: 'Save name' });
    await t.waitForText('home', 'Tracked as Celeste 64 ·\nUndo');
    expect(await home.getByRole('heading', { level: 2 }).innerText()).toBe('Celeste 64');
    expect(await t.text('home')).toContain('Recognised from your screen\nCeleste 64');
    expect(await t.text('home')).not.toContain('Installed Game');
    await t.act('home', { kind: 'click', name: '← Back to Your Games' });
    // The renamed tile comes first and the rest is as it was before the game started, so no
    // "Celeste" tile stays behind.
    await expect.poll(() => cards(t)).toEqual(['Celeste 64 | Recognised from your screen | Playing now', ...before]);

    // A load of the saved library, which still holds "Celeste", keeps the one tile.
    await t.act('home', { kind: 'click', name: 'Rescan' });
    await expect.poll(() => cards(t)).toContain('Celeste 64 | Recognised from your screen | Playing now');
    // The bar in the prefix matters: "Celeste |" matches the old tile but not "Celeste 64 |".
    expect((await cards(t)).filter((line) => line.startsWith('Celeste |'))).toEqual([]);

    await t.act('home', { kind: 'click', name: 'Celeste 64' });
    await t.act('home', { kind: 'click', name: 'Undo' });
    await t.waitForText('home', 'Wrong game?');
    expect(await home.getByRole('heading', { level: 2 }).innerText()).toBe('Celeste');
    expect(await t.text('home')).not.toContain('Tracked as');
    await t.act('home', { kind: 'click', name: '← Back to Your Games' });
    // The rescan found a Celeste in a Games folder: the tile of that name is an installed game now.
    await expect.poll(() => cards(t)).toContain('Celeste | Installed Game | Playing now');
    // Without the bar this prefix catches both names, so one match means that neither a second
    // Celeste nor a leftover Celeste 64 remains.
    expect((await cards(t)).filter((line) => line.startsWith('Celeste'))).toHaveLength(1);
  });

  it('"Count time without input" keeps a watched game running past the idle limit, for that game alone', async () => {
    const t = await signedIn();
    const home = t.page('home');
    // One locator serves both games' dashboards, as it is looked up again at each use. Its answer
    // is therefore for whichever dashboard is open.
    const idleSwitch = home.getByRole('switch', { name: 'Count time without input' });
    await t.act('home', { kind: 'click', name: 'Rescan' });
    await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
    await t.foreground(HOLLOW_KNIGHT);
    await expect.poll(() => cards(t)).toContain('Hollow Knight | Steam | Playing now');
    await t.act('home', { kind: 'click', name: 'Hollow Knight' });
    // isChecked below should describe a switch that is on screen, so the dashboard is given time
    // to draw it.
    await idleSwitch.waitFor();
    expect(await idleSwitch.isChecked()).toBe(false);
    await idleSwitch.check();
    // The choice is kept in a file in the user data folder. Polling it makes sure the choice has
    // been stored before the idle time is raised.
    await expect
      .poll(() => readFileSync(path.join(t.userDataDir, 'idle-counted-games.json'), 'utf8'))
      .toContain('"name": "Hollow Knight"');

    // 15 minutes without input, past the 10-minute limit: still played.
    t.controls.setIdleSeconds(900);
    // Runs a detection round now instead of waiting for the next one, so the 900 idle seconds are
    // taken into account before the page is read.
    await t.app.state.gameDetection?.checkNow();
    // Lets the page handle whatever that round sent. Otherwise "Playing now" might be the text
    // from before the check.
    await pageRoundTrip(t);
    expect(await t.text('home')).toContain('Playing now');
    // Another game's dashboard does not carry the switch's state.
    await t.act('home', { kind: 'click', name: '← Back to Your Games' });
    await t.act('home', { kind: 'click', name: 'Celeste' });
    await t.waitForText('home', 'Total Playtime');
    expect(await idleSwitch.isChecked()).toBe(false);
    await t.act('home', { kind: 'click', name: '← Back to Your Games' });
    await t.act('home', { kind: 'click', name: 'Hollow Knight' });
    await t.waitForText('home', 'Total Playtime');
    // Coming back shows the switch on again, so the dashboard reads the stored choice of its game
    // and does not reset on opening.
    expect(await idleSwitch.isChecked()).toBe(true);

    // Switched off while nobody touches anything: the limit applies again, and the stretch stops.
    await idleSwitch.uncheck();
    await t.waitForText('home', 'Count time without input');
    // The idle time is still 900 seconds, so turning the switch off is enough to end the stretch.
    // It is polled because the change has to travel out and back.
    await expect.poll(async () => (await t.text('home')).includes('Playing now')).toBe(false);
    await t.act('home', { kind: 'click', name: '← Back to Your Games' });
    expect(await cards(t)).toContain('Hollow Knight | Steam');
  });

  it('puts each figure in its own tile', async () => {
    const service = await startWebServiceStandin();
    try {
      await serviceCall(service, 'library', { games: [{ name: 'Hades', platform: 'steam' }] });
      // Three stretches today: 2.8 hours in all, three sessions, a streak of one day.
      for (const durationSeconds of [7_200, 1_800, 1_080]) {
        // 7,200, 1,800 and 1,080 s make 10,080 s, exactly 2.8 hours. Saved as separate stretches,
        // they count as three sessions.
        await serviceCall(service, 'playtime', { name: 'Hades', platform: 'steam', slug: 'hades', durationSeconds });
      }
      const t = await signedIn({ standin: service });
      await expect.poll(() => cards(t)).toHaveLength(1);
      await t.act('home', { kind: 'click', name: 'Hades' });
      await t.waitForText('home', 'Total Playtime');
      // Formatted inside the page, so the expected date follows the page's own locale and time
      // zone and not those of the test process.
      const today = await t.page('home').evaluate(() => new Date().toLocaleDateString());
      const tiles = await t
        .page('home')
        .locator('.tiles .tile')
        .evaluateAll((all) => all.map((tile) => tile.textContent));
      // Played on another PC: none of it today on this one.
      expect(tiles).toEqual([
        `Total Playtime2.8 hrs`,
        'Today on this PC0 min',
        'Sessions3',
        'Day Streak1',
        `Last Played${today}`,
      ]);
    } finally {
      await running?.close();
      running = null;
      await service.close();
    }
  });

  it('shows zeros and "Never" for a game never played, with its pictures in words, and hands the focus back to its card', async () => {
    const t = await signedIn();
    await t.act('home', { kind: 'click', name: 'Rescan' });
    await expect.poll(() => cards(t)).toHaveLength(DEMO_GAMES.length);
    await t.act('home', { kind: 'click', name: 'Celeste' });
    await t.waitForText('home', 'Total Playtime');
    const text = await t.text('home');
    expect(text).toContain(
      'Installed Game\nCeleste\nTotal Playtime\n0 min\nToday on this PC\n0 min\nSessions\n0\nDay Streak\n0\nLast Played\nNever',
    );
    expect(text).toContain('No streak yet: play this game today to start one.');
    expect(text).toContain(
      "Streak counts consecutive days you've played this game specifically. Open it and chat with the AI guide to keep it going.",
    );
    // Anchored to a whole line, because the back button's "← Back to Your Games" contains the same
    // words and is rightly on screen.
    expect(text).not.toMatch(/^Your Games$/m);

    await t.act('home', { kind: 'click', name: '← Back to Your Games' });
    await t.waitForText('home', 'Your Games');
    // Read from the focused element itself: a keyboard user must land on the card just left. The
    // key joins the platform and the lower-case name.
    expect(await t.page('home').evaluate(() => document.activeElement?.getAttribute('data-game-key'))).toBe(
      'other:celeste',
    );
  });

  it("drops a late answer for a dashboard no longer shown, so one game's figures never fill another's tiles", async () => {
    const service = await startWebServiceStandin();
    try {
      // Two hours for Hades and nothing for Tunic: if the late answer were used, Tunic's zeros
      // would visibly change.
      await serviceCall(service, 'playtime', {
        name: 'Hades',
        platform: 'steam',
        slug: 'hades',
        durationSeconds: 7_200,
      });
      await serviceCall(service, 'library', { games: [{ name: 'Tunic', platform: 'epic' }] });
      const t = await signedIn({ standin: service });
      // Hades has playtime but no saved library row, and still counts as a card beside Tunic.
      await expect.poll(() => cards(t)).toHaveLength(2);
      let release = () => {};
      service.faults.next('/api/desktop/games/game-stats', { hold: new Promise<void>((r) => (release = r)) }, 'GET');
      await t.act('home', { kind: 'click', name: 'Hades' });
      await t.act('home', { kind: 'click', name: '← Back to Your Games' });
      await t.act('home', { kind: 'click', name: 'Tunic' });
      // Tunic's figures are shown while Hades's answer is still held, so the release that follows
      // makes it arrive after its dashboard has gone.
      await t.waitForText('home', 'Total Playtime\n0 min');
      release();
      await expect
        .poll(() => service.requests.filter((r) => r.path === '/api/desktop/games/game-stats').every((r) => r.answered))
        .toBe(true);
      // Gives the page the chance to act on the late answer, so that the zeros read next have
      // outlasted it.
      await pageRoundTrip(t);
      // Total, today and sessions are checked in one run of text under Tunic's name, so a single
      // tile filled from Hades would break the match.
      expect(await t.text('home')).toContain('Tunic\nTotal Playtime\n0 min\nToday on this PC\n0 min\nSessions\n0');
    } finally {
      // Same order as in the other tests that own their service: the app first, then the service.
      await running?.close();
      running = null;
      await service.close();
    }
  });
});
