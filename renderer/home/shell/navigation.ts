// Where the home view stands: which section is shown, which sidebar entry is
// lit, and what the Library section shows in place of its grid. Sections stay
// mounted while hidden, so they learn of their entries from `sectionVisit`.

import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { GamePlatform } from '../../../src/bridge/contract.js';

export const SHELL_SECTIONS = ['library', 'chat', 'billing', 'companion', 'settings'] as const;
export type ShellSection = (typeof SHELL_SECTIONS)[number];

/** A sidebar entry's key: a section, or `coach`, which is the Library with the coach usage view open. */
export type SidebarKey = ShellSection | 'coach';

/** What the Library section shows: its grid and cards, one game's dashboard, or the coach usage view. */
export type LibraryView =
  | { kind: 'grid' }
  | { kind: 'dashboard'; game: { name: string; platform: GamePlatform; title: string; art?: string } }
  | { kind: 'coach' };

/** A group of the settings view that the "Getting started" strip leads to. */
export type SettingsGroup = 'discord' | 'shortcuts';

export const currentShellSection = signal<ShellSection>('library');
export const activeSidebarEntry = signal<SidebarKey>('library');
export const libraryView = signal<LibraryView>({ kind: 'grid' });

/**
 * One record per entry into a section (and per refresh asked of it). `focus`
 * says whether the keyboard focus moves to the section's heading: a user's
 * navigation does, a refresh the page starts on its own does not.
 */
export const sectionVisit = signal<{ key: SidebarKey; serial: number; focus: boolean }>({
  key: 'library',
  serial: 0,
  focus: false,
});

/** The settings group to draw the eye to, once per request. */
export const settingsHighlight = signal<{ group: SettingsGroup; serial: number } | null>(null);

let serial = 0;

function visit(key: SidebarKey, focus: boolean): void {
  serial += 1;
  sectionVisit.value = { key, serial, focus };
}

function setActiveSidebarSection(name: SidebarKey): void {
  activeSidebarEntry.value = name;
}

/** The sidebar's navigation, and every other control that leads to a section. */
export function showSection(name: SidebarKey): void {
  currentShellSection.value = name === 'coach' ? 'library' : name;
  setActiveSidebarSection(name);
  if (name === 'coach') libraryView.value = { kind: 'coach' };
  // The sidebar always lands on the grid.
  if (name === 'library') libraryView.value = { kind: 'grid' };
  visit(name, true);
}

/** "← Back to Your Games" of the dashboard and the coach usage view. */
export function backToLibraryGrid(): void {
  libraryView.value = { kind: 'grid' };
  setActiveSidebarSection('library');
}

export function showSettingsGroup(group: SettingsGroup): void {
  showSection('settings');
  settingsHighlight.value = { group, serial };
}

/** Asks a section to reload as if entered, without moving the focus (the upgrade poll's billing reload). */
export function refreshSection(key: SidebarKey): void {
  visit(key, false);
}

/**
 * Runs `onVisit` at every entry into `key` (and every refresh asked of it) from
 * now on; the newest callback is used, so it may close over render values.
 */
export function useSectionVisit(key: SidebarKey, onVisit: () => void): void {
  const latest = useRef(onVisit);
  latest.current = onVisit;
  useEffect(() => {
    const seen = sectionVisit.peek().serial;
    return sectionVisit.subscribe((entry) => {
      if (entry.serial > seen && entry.key === key) latest.current();
    });
  }, [key]);
}
