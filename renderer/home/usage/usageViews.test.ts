// The coach usage view and the Billing section in Chromium against the stand-in
// service's quota pools and subscriptions.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible, openHomePage, type HomePage } from '../../../e2e/homePage.js';

/**
 * One page serves the whole file. Nothing puts it back between tests, so each test starts on
 * whatever view the one before it left and navigates to its own.
 */
let t: HomePage;

beforeAll(async () => {
  t = await openHomePage();
}, 60_000);
// The optional call matters when opening the page failed: t is then still unset, and a plain call
// would add a second error on top of the real one.
afterAll(() => t?.close());

// Only the service's data is put back here, not the page. A fault left waiting by a failed test
// would otherwise hit the first load of the next one. It runs before each row of the table below
// as well.
beforeEach(() => {
  t.standin.faults.clear();
  t.standin.setSubscription(t.standin.demo.email, { status: null });
  t.standin.setUsage(t.standin.demo.email, { chat: 0, background: 0 });
});

/**
 * Noon UTC falls on the same calendar day from UTC-12 to UTC+11, so the day formatted in the test
 * process and the day drawn by the page agree even if their zones differ within that range.
 */
const CANCEL_AT = '2027-03-04T12:00:00Z';
const PERIOD_END = '2027-02-20T12:00:00Z';
const localDate = (timestamp: string) => new Date(timestamp).toLocaleDateString('en-US');

/**
 * The accessible name is matched as a part of the whole and without regard to case, so the name
 * passed must single out one meter on the view in question. The locator looks the element up
 * afresh on each use.
 */
function meter(name: string) {
  return t.home.getByRole('meter', { name });
}

/**
 * Gathers what a screen reader is told and how the bar is styled into one plain object, so a test
 * compares all of it at once. The values are attribute strings, hence '100' and not 100. The three
 * reads are separate, and a redraw can fall between them, so a state that is still loading has to
 * be polled.
 */
async function meterState(name: string) {
  const bar = meter(name);
  return {
    value: await bar.getAttribute('aria-valuenow'),
    text: await bar.getAttribute('aria-valuetext'),
    full: ((await bar.getAttribute('class')) ?? '').includes('full'),
  };
}

/**
 * The detour through the Game Library makes this a fresh entry even when the coach view is already
 * open, which the second recovery below depends on. The text it waits for is also there when the
 * usage could not be loaded, so reaching it says nothing about the figures.
 */
async function openCoachUsage() {
  await t.navigate('Game Library');
  await t.navigate('AI Coach');
  await t.home.getByText('Background tips used today').waitFor();
}

describe('the coach usage view', () => {
  it('shows a free account at its limit as a full red bar with the upgrade offer', async () => {
    t.standin.setUsage(t.standin.demo.email, { background: 18, chat: 7 });
    await openCoachUsage();
    const view = t.home.locator('.coach-usage');
    await expect
      .poll(() => meterState('AI Coach tips used today'))
      .toEqual({ value: '100', text: '18 / 18', full: true });
    expect(await view.textContent()).toContain('Shared by both modes above, resets daily.');
    // Usage once: the one card, no second picture of the same figures beside it.
    expect(await t.home.getByRole('meter').count()).toBe(1);
    expect(await t.home.getByRole('figure').count()).toBe(0);
    await t.home.getByRole('button', { name: 'Upgrade to Pro' }).click();
    await expect.poll(() => t.controls.opened()).toContainEqual({ url: `${t.standin.url}/pricing` });
    await expectAccessible(t.home);
  });

  it('shows Pro as tips used, an empty bar, the Pro note and the cancellation date', async () => {
    t.standin.setSubscription(t.standin.demo.email, { status: 'active', cancelAt: CANCEL_AT });
    t.standin.setUsage(t.standin.demo.email, { background: 42 });
    await openCoachUsage();
    await expect
      .poll(() => meterState('AI Coach tips used today'))
      .toEqual({ value: '0', text: '42 used today', full: false });
    const text = await t.home.locator('.coach-usage').textContent();
    expect(text).toContain("You're on Pro. The coach runs unlimited, no daily cap.");
    expect(text).toContain(`Cancels on ${localDate(CANCEL_AT)} — you'll keep Pro until then.`);
    expect(await t.home.getByRole('button', { name: 'Upgrade to Pro' }).count()).toBe(0);
  });

  it('says so when the usage cannot be read, and recovers from its Retry and on the next opening', async () => {
    const view = t.home.locator('.coach-usage');
    // The same failure is played twice, once for each way out: the Retry button, then leaving the
    // view and entering it again.
    for (const recover of [() => t.home.getByRole('button', { name: 'Retry' }).click(), openCoachUsage]) {
      // The fault must be in place before the view opens, because the opening itself sends the
      // request. It is spent on that one request, so the recovery gets a real answer without
      // clearing anything.
      t.standin.faults.next('/api/desktop/ai-guide/coach-usage', { status: 500, error: 'down' });
      await openCoachUsage();
      await expect.poll(() => meterState('AI Coach tips used today')).toEqual({ value: '0', text: 'N/A', full: false });
      expect(await view.textContent()).toContain('Could not load usage right now. Retry');
      expect(await view.textContent()).not.toContain('Settings.');
      expect(await t.home.getByRole('button', { name: 'Upgrade to Pro' }).count()).toBe(0);
      await recover();
      await expect.poll(() => view.textContent()).toContain('Shared by both modes above, resets daily.');
    }
  });
});

describe('the Billing section', () => {
  // Each row holds the subscription, the badge, the detail sentence and whether Manage / Cancel
  // takes the place of the upgrade offer; the title prints the first two. The past_due row is Pro
  // and the paused row is not, yet both are managed, so the buttons cannot be told from Pro access
  // alone.
  it.each([
    [
      { status: 'active', currentPeriodEnd: PERIOD_END },
      'Pro · Active',
      `Billed monthly. Next charge on ${localDate(PERIOD_END)}.`,
      true,
    ],
    [
      { status: 'active', cancelAt: CANCEL_AT },
      'Cancels Soon',
      `Cancels on ${localDate(CANCEL_AT)}. You'll keep Pro access until then.`,
      true,
    ],
    [{ status: 'past_due', isPro: true }, 'Payment Failed', "Your last payment didn't go through.", true],
    [{ status: 'paused', isPro: false }, 'Paused', 'Your Pro subscription is paused.', true],
    [{ status: 'canceled' }, 'Free', 'Your Pro subscription has ended.', false],
    [{ status: 'incomplete' }, 'Free', 'Your Pro subscription has ended.', false],
    [{ status: null }, 'Free', 'Upgrade for unlimited AI Chat and AI Coach, on web and desktop.', false],
  ])('%j: "%s"', async (subscription, badge, detail, manage) => {
    t.standin.setSubscription(t.standin.demo.email, subscription);
    await t.navigate('Billing');
    const card = t.home.locator('.billing-status');
    // Navigation can return while the card still shows an earlier state, so the sentence is polled
    // first, and the badge and the buttons are then read once.
    await expect.poll(() => card.textContent()).toContain(detail);
    expect(await card.locator('.badge').textContent()).toBe(badge);
    const manageButton = t.home.getByRole('button', { name: 'Manage / Cancel' });
    const upgradeButton = t.home.getByRole('button', { name: 'Upgrade to Pro — $5.00/month' });
    // Comparing the counts as a pair proves that exactly one of the two buttons is there: [1, 0]
    // for a managed subscription, [0, 1] otherwise.
    expect([await manageButton.count(), await upgradeButton.count()]).toEqual(manage ? [1, 0] : [0, 1]);
    if (manage) {
      await manageButton.click();
      await expect.poll(() => t.controls.opened()).toContainEqual({ url: `${t.standin.url}/api/billing/portal` });
    }
  });

  it('shows both pools: a free account by its figures, Pro as unlimited with YOUR PLAN', async () => {
    t.standin.setUsage(t.standin.demo.email, { chat: 7, background: 18 });
    await t.navigate('Billing');
    await expect
      .poll(() => meterState('AI Chat (Alt+G) used today'))
      .toEqual({ value: '47', text: '7 / 15', full: false });
    expect(await meterState('AI Coach used today')).toEqual({ value: '100', text: '18 / 18', full: true });
    expect(await t.home.getByText('YOUR PLAN').count()).toBe(0);
    // Each pool once: its card, and no picture of the same figures under them.
    expect(await t.home.getByRole('meter').count()).toBe(2);
    expect(await t.home.getByRole('figure').count()).toBe(0);
    await expectAccessible(t.home);

    t.standin.setSubscription(t.standin.demo.email, { status: 'active' });
    await t.home.getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => meterState('AI Chat (Alt+G) used today'))
      .toEqual({ value: '100', text: 'Unlimited', full: false });
    expect(await meterState('AI Coach used today')).toEqual({ value: '100', text: 'Unlimited', full: false });
    expect(await t.home.getByText('YOUR PLAN').count()).toBe(1);
  });

  it('keeps the pools on a failed load, says so, and Refresh tries again at once', async () => {
    t.standin.setUsage(t.standin.demo.email, { chat: 3 });
    await t.navigate('Billing');
    // The figures have to be on screen before the failure, or there would be nothing to keep.
    // Waiting also ensures that this first load does not use up the fault set next.
    await expect.poll(() => meterState('AI Chat (Alt+G) used today')).toMatchObject({ text: '3 / 15' });
    t.standin.faults.next('/api/desktop/billing/summary', { drop: true });
    const refresh = t.home.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    const card = t.home.locator('.billing-status');
    await expect
      .poll(() => card.textContent())
      .toContain('Could not load billing info right now. Click Refresh above to try again.');
    expect(await card.locator('.badge').textContent()).toBe('N/A');
    // With the plan unknown, the card offers neither managing nor upgrading. The Refresh button
    // lies outside the card, so it is not counted.
    expect(await card.getByRole('button').count()).toBe(0);
    expect((await meterState('AI Chat (Alt+G) used today')).text).toBe('3 / 15');
    // Clicked with no pause after the failure, so a waiting period between attempts would show up
    // here. The fault is spent, and the badge can leave N/A.
    await refresh.click();
    await expect.poll(() => card.locator('.badge').textContent()).toBe('Free');
  });
  it("never shows the previous account's pools to the next account, even when its own load fails", async () => {
    t.standin.setUsage(t.standin.demo.email, { chat: 7 });
    await t.navigate('Billing');
    await expect.poll(() => meterState('AI Chat (Alt+G) used today')).toMatchObject({ text: '7 / 15' });
    const other = { email: 'second@orvessa.test', password: 'second-password', fullName: 'Second Player' };
    t.standin.createAccount({ ...other, confirmed: true });
    // The second account signs in straight over the first, with no sign-out between them that
    // could have cleared the figures.
    await t.controls.invoke('home', 'signIn', [other.email, other.password]);
    await t.home.getByRole('heading', { name: 'Your Games' }).waitFor();
    // Set only after the new account's home page is up, so that the failure meets the load of the
    // Billing section.
    t.standin.faults.next('/api/desktop/billing/summary', { status: 500, error: 'down' });
    await t.navigate('Billing');
    await expect.poll(() => t.home.locator('.billing-status .badge').textContent()).toBe('N/A');
    // N/A is the point of the test: the 7 / 15 kept through a failed load belongs to one account
    // and must not outlive it.
    expect((await meterState('AI Chat (Alt+G) used today')).text).toBe('N/A');
    // Signs the demo account back in, because the page is shared and the reset before each test
    // touches only that account's data on the service.
    await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
    await t.home.getByRole('heading', { name: 'Your Games' }).waitFor();
  });
});
