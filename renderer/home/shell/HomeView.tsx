// The signed-in frame: sidebar, update banner, header, and the five sections
// of which one is shown. Every section stays mounted while hidden, so what a
// user left in one is still there on return.

import { Icon, type IconName } from '../../shared/icons.js';
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { fullBridge } from '../../shared/bridge.js';
import { capturePausedUntil, pausedLine, setCapturePause } from '../../shared/capturePause.js';
import { plan, user } from '../../shared/state.js';
import { LibrarySection } from '../library/LibrarySection.js';
import { showAuth, showSigninTab, signinMessage } from '../session.js';
import { BillingSection, ChatSection, CompanionSection, SettingsSection } from '../views.js';
import {
  activeSidebarEntry,
  currentShellSection,
  sectionVisit,
  SHELL_SECTIONS,
  showSection,
  showSettingsGroup,
  type ShellSection,
  type SidebarKey,
} from './navigation.js';
import { FullScreenHint } from './FullScreenHint.js';
import { accountText, planBadge } from './texts.js';
import { handleUpgradeClick } from './upgrade.js';
import { NotSavedLine, noteSaved } from './NotSavedLine.js';

const bridge = fullBridge();

const SECTIONS: Record<ShellSection, ComponentType> = {
  library: LibrarySection,
  chat: ChatSection,
  billing: BillingSection,
  companion: CompanionSection,
  settings: SettingsSection,
};

const NAVIGATION: ReadonlyArray<{ key: SidebarKey; icon: IconName; text: string }> = [
  { key: 'library', icon: 'library', text: 'Game Library' },
  { key: 'coach', icon: 'coach', text: 'AI Coach' },
  { key: 'chat', icon: 'chat', text: 'AI Chat' },
  { key: 'billing', icon: 'billing', text: 'Billing' },
  { key: 'companion', icon: 'companion', text: 'Offline AI Backup' },
];
const APP_NAVIGATION: ReadonlyArray<{ key: SidebarKey; icon: IconName; text: string }> = [
  { key: 'settings', icon: 'settings', text: 'Settings' },
];

/** The stored default is collapsed; the stored flag replaces it as soon as it is read. */
export const sidebarCollapsed = signal(true);
/** The banner: an update ready to restart into, or why the one shown will not be installed. */
const updateBanner = signal<{ version: string } | { refusal: string } | null>(null);
const UPDATE_NOT_VERIFIED = 'This update could not be verified and will not be installed.';
// Long enough to read the refusal, which the player has just asked for.
const REFUSAL_SHOWN_MS = 10_000;
let refusalTimer: ReturnType<typeof setTimeout> | undefined;

function showUpdateBanner(banner: { version: string } | { refusal: string }): void {
  clearTimeout(refusalTimer);
  updateBanner.value = banner;
  if ('refusal' in banner) refusalTimer = setTimeout(() => (updateBanner.value = null), REFUSAL_SHOWN_MS);
}

export function connectShellNotices(): void {
  bridge.getSidebarCollapsed().then(
    (collapsed) => (sidebarCollapsed.value = collapsed),
    (error: unknown) => console.error('Could not read the sidebar setting', error),
  );
  bridge.on('updateReady', ({ version }) => showUpdateBanner({ version }));
  // The tray's answer to a hotkey another program holds: the place to move it to a free combo.
  bridge.on('hotkeySettingsRequested', () => showSettingsGroup('shortcuts'));
}

function toggleSidebar(): void {
  const next = !sidebarCollapsed.value;
  sidebarCollapsed.value = next;
  bridge.setSidebarCollapsed(next).then(
    ({ collapsed, saved }) => {
      sidebarCollapsed.value = collapsed;
      noteSaved(saved);
    },
    (error: unknown) => console.error('Could not store the sidebar setting', error),
  );
}

function NavEntry({ entry }: { entry: { key: SidebarKey; icon: IconName; text: string } }) {
  const active = activeSidebarEntry.value === entry.key;
  return (
    <li>
      <button
        type="button"
        class={active ? 'nav-entry active' : 'nav-entry'}
        aria-current={active ? 'page' : undefined}
        title={sidebarCollapsed.value ? entry.text : undefined}
        onClick={() => showSection(entry.key)}
      >
        <span class="nav-icon">
          <Icon name={entry.icon} size={20} />
        </span>
        <span class="nav-text">{entry.text}</span>
      </button>
    </li>
  );
}

function PlanBadge() {
  const status = plan.value;
  if (!status) return null;
  const badge = planBadge(status);
  return (
    <div class="plan-badge">
      <span>{badge.label}</span>
      {badge.showUpgrade && (
        <button type="button" onClick={handleUpgradeClick}>
          Upgrade
        </button>
      )}
    </div>
  );
}

function Sidebar() {
  const collapsed = sidebarCollapsed.value;
  return (
    <nav class={collapsed ? 'sidebar collapsed' : 'sidebar'} aria-label="Sections">
      <button
        type="button"
        class="nav-toggle"
        title={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
        aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
        aria-expanded={!collapsed}
        onClick={toggleSidebar}
      >
        <Icon name="menu" size={20} />
      </button>
      <ul>
        {NAVIGATION.map((entry) => (
          <NavEntry key={entry.key} entry={entry} />
        ))}
      </ul>
      {!collapsed && <PlanBadge />}
      {!collapsed && <p class="nav-group">App</p>}
      <ul>
        {APP_NAVIGATION.map((entry) => (
          <NavEntry key={entry.key} entry={entry} />
        ))}
      </ul>
    </nav>
  );
}

function UpdateBanner() {
  const banner = updateBanner.value;
  const [restarting, setRestarting] = useState(false);
  if (banner === null) return null;
  if ('refusal' in banner) {
    return (
      <div class="update-banner" role="status">
        <span>{banner.refusal}</span>
      </div>
    );
  }
  const restart = () => {
    setRestarting(true);
    bridge.restartToUpdate().then(
      (restarted) => {
        if (restarted) return;
        setRestarting(false);
        showUpdateBanner({ refusal: UPDATE_NOT_VERIFIED });
      },
      (error: unknown) => {
        // Still running: the button is worth another try.
        console.error('Restart into the update failed', error);
        setRestarting(false);
      },
    );
  };
  return (
    <div class="update-banner" role="status">
      <span>{`Version ${banner.version} is ready. Restart to update.`}</span>
      <button type="button" disabled={restarting} onClick={restart}>
        {restarting ? 'Restarting...' : 'Restart & Update'}
      </button>
    </div>
  );
}

/** A capture pause, said where the player looks first, with its way out. */
function PauseBanner() {
  const until = capturePausedUntil.value;
  if (until === null) return null;
  return (
    <div class="update-banner pause-banner" role="status">
      <span>{pausedLine(until)}</span>
      <button type="button" onClick={() => void setCapturePause(bridge, false)}>
        Resume
      </button>
    </div>
  );
}

export async function signOut(): Promise<void> {
  try {
    const answer = await bridge.signOut();
    // Signed out for this run all the same, but the player should know the
    // next start may sign them back in: the sign-in view is where they look.
    if (!answer.ok) {
      showSigninTab();
      signinMessage.value = { text: answer.error, kind: 'error' };
    }
  } catch (error) {
    console.error('Sign-out failed', error);
  }
  showAuth();
}

/** One section's frame: it alone re-renders when navigation shows or hides it. */
function SectionSlot({ name }: { name: ShellSection }) {
  const Section = SECTIONS[name];
  return (
    <section class="home-section" data-section={name} tabIndex={-1} hidden={currentShellSection.value !== name}>
      <Section />
    </section>
  );
}

/** Each navigation lands the keyboard (and a screen reader) on the new view's heading. */
function useFocusOnVisit(main: { current: HTMLElement | null }): void {
  useEffect(
    () =>
      sectionVisit.subscribe((visit) => {
        if (!visit.focus) return;
        // After the render that shows the view. A section still loading has no
        // heading on show yet: the section itself takes the focus then.
        requestAnimationFrame(() => {
          const headings = main.current?.querySelectorAll<HTMLElement>('section h2') ?? [];
          const heading = [...headings].find((candidate) => candidate.offsetParent !== null);
          if (heading) heading.focus();
          else main.current?.querySelector<HTMLElement>('section.home-section:not([hidden])')?.focus();
        });
      }),
    [main],
  );
}

export function HomeView() {
  const main = useRef<HTMLElement>(null);
  useFocusOnVisit(main);
  return (
    <div class="home-view">
      <Sidebar />
      <main ref={main} class="home-main">
        <UpdateBanner />
        {/* Each view is headed by its own name; the header only says whose account this is. */}
        <NotSavedLine />
        <PauseBanner />
        <FullScreenHint />
        <header class="home-header">
          <p class="account-line" title={accountText(user.value) ?? undefined}>
            {accountText(user.value)}
          </p>
          <button type="button" onClick={() => void signOut()}>
            Sign out
          </button>
        </header>
        {SHELL_SECTIONS.map((name) => (
          <SectionSlot key={name} name={name} />
        ))}
      </main>
    </div>
  );
}
