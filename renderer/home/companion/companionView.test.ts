// The Offline AI Backup page in Chromium, against the
// whole install on the dev shell: the Ollama stand-in, the vendor's download
// site with its signed installer, and a graphics card.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevCompanion, type DevCompanion } from '../../../dev/shell/companionHost.js';
import { expectAccessible, openHomePage, type HomePage } from '../../../e2e/homePage.js';

/**
 * One page and one companion serve all the cases, so they run in order, each from the install
 * state the one before left: not installed until the Local AI Only case, installed from there on.
 */
let t: HomePage;
let companion: DevCompanion;

beforeAll(async () => {
  // The companion comes first because the page is opened against it. Its console drops errors, as
  // several cases make an install fail.
  companion = await startDevCompanion({ console: { error: () => {} } });
  t = await openHomePage({ companion });
}, 60_000);
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whichever of the two never started is
  // still undefined here.
  await t?.close();
  await companion?.close();
});

/**
 * A locator is looked up afresh at each use, so this still works after one status block has
 * replaced another.
 */
const section = () => t.home.locator('.companion-status');

/** The stage, bar and percentage a place shows while an install runs. */
async function progressIn(place: ReturnType<typeof section>) {
  // The four values are read one after the other, so they belong to the same moment only while the
  // progress holds still.
  const bar = place.getByRole('progressbar');
  return {
    stage: await place.locator('.companion-stage').textContent(),
    value: await bar.getAttribute('aria-valuenow'),
    width: await bar.locator('.progress-fill').evaluate((fill) => fill.getAttribute('style')),
    percent: await place.locator('.companion-percent').textContent(),
  };
}

/** The text that describes a control to a screen reader. */
const describedBy = (control: ReturnType<typeof section>) =>
  control.evaluate(
    (element) => element.ownerDocument.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent,
  );

describe('Offline AI Backup', () => {
  it('offers the download on a first launch, with the manual steps folded away', async () => {
    // The button names what it will fetch, for this PC's graphics card.
    const plan = 'Installs Ollama and the minicpm-v model (~5.5GB)';
    await t.navigate('Offline AI Backup');
    await expect.poll(() => section().textContent()).toContain('Not installed yet.');
    // A plain name also matches inside longer ones, such as "Download this AI Model", hence exact.
    expect(await describedBy(section().getByRole('button', { name: 'Download', exact: true }))).toBe(plan);
    const disclosure = t.home.getByText('Prefer to install it yourself?');
    await disclosure.click();
    await t.home.getByRole('button', { name: 'ollama.com/download/windows' }).click();
    await expect.poll(() => t.controls.opened()).toContainEqual({ url: companion.vendor.downloadPageUrl });
    await expectAccessible(t.home);
  });

  it('shows the progress on the page, and Cancel brings Download back', async () => {
    // The installer's download stops halfway and waits, so the progress holds still to be read.
    companion.vendor.knobs.stallAfterBytes = companion.vendor.knobs.installerBytes / 2;
    // From the keyboard: the focus follows the block that replaces the one it was on.
    await t.home.getByRole('button', { name: 'Download', exact: true }).focus();
    await t.home.keyboard.press('Enter');
    await section().getByRole('progressbar').waitFor();
    await expect.poll(() => t.home.locator(':focus').textContent()).toBe('Cancel');
    await expect.poll(() => progressIn(section())).toMatchObject({ stage: 'Downloading Ollama...', percent: '50%' });
    // The poll ended on the 50 % reading and the stalled download stays there, so a second read
    // sees the same progress.
    const onThePage = await progressIn(section());
    expect(onThePage).toMatchObject({ value: '50', width: 'width: 50%;' });
    // The page also says which step this is and how far in bytes.
    expect(await section().locator('.companion-step').textContent()).toBe('Step 1 of 2: the app');
    // Rounds as formatBytes does below 1 MB, so the match holds only while the installer served
    // here is smaller than that.
    const kilobytes = (bytes: number) => Math.round(bytes / 1024);
    const { installerBytes } = companion.vendor.knobs;
    // The separator at the end has to be there, and transferText adds it only once a speed above 0
    // is known.
    expect(await section().locator('.companion-transfer').textContent()).toMatch(
      new RegExp(`^${kilobytes(installerBytes / 2)} KB of ${kilobytes(installerBytes)} KB · `),
    );
    // The installer comes in one piece: no part is named.
    expect(await t.home.locator('.companion-part').count()).toBe(0);
    await expectAccessible(t.home);
    // By keyboard again: Cancel's block goes away, and the focus has to land on the new Download
    // button instead of being lost.
    await section().getByRole('button', { name: 'Cancel' }).focus();
    await t.home.keyboard.press('Enter');
    await expect.poll(() => section().textContent()).toContain('Not installed yet.');
    await expect.poll(() => t.home.locator(':focus').textContent()).toBe('Download');
    // The vendor is shared by the cases, so its knobs are reset before the next one sets its own.
    companion.vendor.reset();
  });

  it('says a download with no data for 30 s is still trying, until its stall bound ends it', async () => {
    await t.navigate('Offline AI Backup');
    companion.vendor.knobs.stallAfterBytes = companion.vendor.knobs.installerBytes / 2;
    // The main side's clock, running as usual until the test moves it on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      // The click comes after the timers are faked, because only timers set from then on run on
      // the faked clock.
      await t.home.getByRole('button', { name: 'Download', exact: true }).click();
      await expect.poll(() => progressIn(section())).toMatchObject({ percent: '50%' });
      // The stall is still far short of 30 s here, so the notice must not be up yet.
      expect(await section().textContent()).not.toContain('No data for 30 s');
      await vi.advanceTimersByTimeAsync(30_000);
      await expect
        .poll(() => section().locator('.companion-waiting').textContent())
        .toBe('No data for 30 s, still trying…');
      // A speed or time left would rest on bytes from before the stall, so neither may show while
      // nothing arrives.
      expect(await section().locator('.companion-transfer').textContent()).not.toMatch(/\/s|left/);
      // A second 30 s makes a full minute without data, by which the stall bound has ended the
      // download.
      await vi.advanceTimersByTimeAsync(30_000);
      await expect
        .poll(() => t.home.getByRole('alert').textContent())
        .toBe('The installer download stalled. Check your connection and try again.');
      expect(await section().locator('.companion-waiting').count()).toBe(0);
    } finally {
      // In finally, so that a failed check does not leave the later cases on faked timers or with
      // a stalled vendor.
      vi.useRealTimers();
      companion.vendor.reset();
    }
    // Back to where the next case starts: a cancelled retry is not installed.
    companion.vendor.knobs.stallAfterBytes = companion.vendor.knobs.installerBytes / 4;
    await section().getByRole('button', { name: 'Retry' }).click();
    // The retry stalls at a quarter, not at the half used above, so 25% can come only from the new
    // download.
    await expect.poll(() => section().locator('.companion-percent').textContent()).toBe('25%');
    await section().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => section().textContent()).toContain('Not installed yet.');
    companion.vendor.reset();
  });

  it('shows a failed install with its reason on the page, and Retry starts it again', async () => {
    companion.vendor.knobs.signature = 'tampered';
    await t.home.getByRole('button', { name: 'Download', exact: true }).click();
    await expect.poll(() => section().textContent()).toContain('Setup failed');
    const reason = await t.home.getByRole('alert').textContent();
    // companionErrorText falls back to this sentence for an empty or missing error, so seeing it
    // would mean the reason was lost on the way.
    expect(reason).not.toBe('Something went wrong. Please try again.');
    // An empty alert would pass the check above, so the length is checked too.
    expect(reason?.length).toBeGreaterThan(0);
    // Retry would meet the same installer: the way round it stays on offer.
    await section().getByText('Prefer to install it yourself?').click();
    expect(await section().textContent()).toContain(
      "2. Come back and click Retry above, we'll detect it and finish the rest automatically.",
    );
    await expectAccessible(t.home);

    // A dropped connection reads as the player's problem to check, never as the socket's words.
    companion.vendor.reset();
    // Set after the reset has cleared the bad signature, so this retry fails by the dropped
    // connection.
    companion.vendor.knobs.dropAfterBytes = companion.vendor.knobs.installerBytes / 2;
    await section().getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => t.home.getByRole('alert').textContent())
      .toBe('The download was interrupted. Check your connection and try again.');
    expect(await section().getByText('Prefer to install it yourself?').count()).toBe(1);
    companion.vendor.reset();
    // A stalled retry that is then cancelled leads back to the not-installed state the next case
    // starts from.
    companion.vendor.knobs.stallAfterBytes = companion.vendor.knobs.installerBytes / 4;
    await section().getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => section().locator('.companion-percent').textContent()).toBe('25%');
    await section().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => section().textContent()).toContain('Not installed yet.');
    companion.vendor.reset();
  });

  it("shows a model pull's second part as part 2 with its own bar and bytes", async () => {
    // Three files, each told as it begins, as the real server sends them; the pull holds at a quarter of the second.
    companion.ollama.setPullShape({ parts: 3 });
    // Arranged before the click, so that the pull the install starts is the one that holds.
    companion.ollama.nextPull({ afterLines: 8, stall: true });
    await t.navigate('Offline AI Backup');
    await t.home.getByRole('button', { name: 'Download', exact: true }).click();
    // The longer wait covers the whole first step, the app, which comes before the model pull.
    await expect
      .poll(() => progressIn(section()), { timeout: 15_000 })
      .toMatchObject({ stage: 'Downloading AI model...', percent: '25%', value: '25' });
    expect(await section().locator('.companion-part').textContent()).toBe('part 2');
    expect(await section().locator('.companion-step').textContent()).toBe('Step 2 of 2: the model');
    // The bytes are the second part's own: a quarter of its size, not 99 % of the first.
    const transfer = (await section().locator('.companion-transfer').textContent()) ?? '';
    const unit = { KB: 1024, MB: 1024 * 1024, GB: 1024 * 1024 * 1024 };
    // Turns the shown sizes back into bytes. A match holds the whole text, then number, unit,
    // number, unit, and the whole text is skipped. If nothing matches, the defaults give 0 / 1,
    // which fails the check below with a plain number instead of NaN.
    const [done = 0, total = 1] = [...transfer.matchAll(/([\d.]+) (KB|MB|GB) of ([\d.]+) (KB|MB|GB)/g)].flatMap(
      ([, a, aUnit, b, bUnit]) => [
        Number(a) * unit[aUnit as keyof typeof unit],
        Number(b) * unit[bUnit as keyof typeof unit],
      ],
    );
    // One digit of precision accepts a difference under 0.05, which leaves room for sizes rounded
    // in the text.
    expect(done / total).toBeCloseTo(0.25, 1);
    await expectAccessible(t.home);
    await section().getByRole('button', { name: 'Cancel' }).click();
    await section().getByRole('button', { name: 'Download', exact: true }).waitFor();
    // Later cases pull from the same server, so the three-part shape must not stay behind.
    companion.ollama.setPullShape({ parts: 2 });
  });

  it('installs when Local AI Only is switched on, ends Active with the model in use marked, and a switch of model moves the mark', async () => {
    await t.navigate('Offline AI Backup');
    await t.home.getByRole('switch', { name: 'Local AI Only (AI Coach)' }).check();
    await t.navigate('Settings');
    // Settings has its own switch for the same setting, so it has to show the change made on the
    // other page.
    expect(await t.home.getByRole('switch', { name: 'Local AI Only (AI Coach)' }).isChecked()).toBe(true);
    await t.navigate('Offline AI Backup');
    await expect
      .poll(() => section().textContent(), { timeout: 15_000 })
      .toContain('Offline AI Backup is installed and ready as a fallback.');
    await t.navigate('Game Library');
    await t.navigate('Offline AI Backup');
    const inUse = t.home.locator('.model-card.active h4');
    // The whole list is compared, so a second card marked as active would fail as well.
    await expect.poll(() => inUse.allTextContents()).toEqual(['minicpm-v']);
    expect(await t.home.locator('.model-card.active').textContent()).toContain('In Use');
    // modelActionLabel gives null for the model in use, so its card has no button.
    expect(await t.home.locator('.model-card.active button').count()).toBe(0);
    await expectAccessible(t.home);

    companion.ollama.addModel('moondream');
    // The list is read on entry to the page and when the state settles, so leaving and coming back
    // is what brings the added model in.
    await t.navigate('Game Library');
    await t.navigate('Offline AI Backup');
    await t.home.getByRole('button', { name: 'Switch to this AI Model: moondream' }).click();
    await expect.poll(() => inUse.allTextContents()).toEqual(['moondream']);
    expect(await t.home.getByRole('button', { name: 'Switch to this AI Model: minicpm-v' }).count()).toBe(1);
    await t.navigate('AI Coach');
    await expect
      .poll(() => t.home.locator('.coach-usage').textContent())
      .toContain('Offline AI Backup is active — if all online AI providers are busy, tips keep working offline');
  });

  it('the card of the model being downloaded offers Cancel, which goes back to the model in use', async () => {
    await t.navigate('Offline AI Backup');
    companion.ollama.nextPull({ afterLines: 2, stall: true });
    await t.home.getByRole('button', { name: 'Download this AI Model: qwen2.5vl' }).click();
    // Found by its heading, because the name of its button changes from Download to Cancel and
    // back.
    const pulling = t.home.locator('.model-card', { has: t.home.getByRole('heading', { name: 'qwen2.5vl' }) });
    await pulling.getByRole('button', { name: 'Cancel the download: qwen2.5vl' }).waitFor();
    expect(await pulling.getByRole('button', { name: /Download this AI Model/ }).count()).toBe(0);
    await pulling.getByRole('button', { name: 'Cancel the download: qwen2.5vl' }).click();
    // getAttribute needs exactly one match, so this also shows that a single button is left on the
    // card.
    await expect
      .poll(() => pulling.getByRole('button').getAttribute('aria-label'))
      .toBe('Download this AI Model: qwen2.5vl');
    // The mark is still on the model the case before switched to.
    expect(await t.home.locator('.model-card.active h4').allTextContents()).toEqual(['moondream']);
  });

  it('a failed download of another model keeps the one in use, and says why on the model that failed', async () => {
    await t.navigate('Offline AI Backup');
    companion.ollama.nextPull({ afterLines: 2, error: 'pull model manifest: file does not exist' });
    await t.home.getByRole('button', { name: 'Download this AI Model: qwen2.5vl' }).click();
    const failed = t.home.locator('.model-card', { has: t.home.getByRole('heading', { name: 'qwen2.5vl' }) });
    // Looked for inside the card, so a message elsewhere on the page would not do.
    await expect
      .poll(() => failed.getByRole('alert').textContent())
      .toContain('pull model manifest: file does not exist');
    expect(await t.home.locator('.model-card.active h4').allTextContents()).toEqual(['moondream']);
    // The status block goes on reading ready: the failure belongs to the one card.
    expect(await section().textContent()).toContain('Offline AI Backup is installed and ready as a fallback.');
    await expectAccessible(t.home);
  });
});
