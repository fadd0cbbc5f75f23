// The offline companion's state record: what the pages are told, the settled
// part of it that is saved in the settings, and the status report to the web
// service. Only this module writes the record; the install and the answers
// hand it patches.

import { UNKNOWN_COMPANION_STATE } from '../bridge/contract.js';
import type { DesktopWindow } from '../platform/desktop.js';
import type { SettingsService } from '../preferences/settingsService.js';
import { isRecord } from '../shared/jsonRecord.js';
import { peerText } from '../shared/peerText.js';
import type { FetchWebApp } from '../shared/webAppFetch.js';
import type { CompanionState, CompanionStatus } from './companion.js';
import { isSupportedModel } from './models.js';
import { consoleLog, type Log } from '../shared/log.js';

const STATUS_REPORT_PATH = '/api/desktop/ai-companion-status';

type SettledStatus = Extract<CompanionStatus, 'not-installed' | 'ready' | 'error'>;
const SETTLED_STATUSES: readonly CompanionStatus[] = ['not-installed', 'ready', 'error'];
const isSettled = (status: CompanionStatus): status is SettledStatus => SETTLED_STATUSES.includes(status);

const percentOf = (progress: number) => Math.floor(progress * 100);

export interface CompanionStateDeps {
  /** The home and overlay windows as they are now (either may not exist yet). */
  pageWindows(): Array<DesktopWindow | null>;
  sendNotice(window: DesktopWindow | null, name: 'companionStateChanged', payload: CompanionState): void;
  settings: Pick<SettingsService, 'get' | 'update'>;
  /** The signed-in session's access token, or null. */
  getAccessToken(): Promise<string | null>;
  fetchWebApp: FetchWebApp;
  log?: Log;
}

export function createCompanionState(deps: CompanionStateDeps) {
  const log = deps.log ?? consoleLog;
  let state: CompanionState = { ...UNKNOWN_COMPANION_STATE };

  function seedFromSettings(): void {
    const stored: unknown = deps.settings.get().aiCompanion;
    const status = isRecord(stored) ? stored.status : undefined;
    const model = isRecord(stored) ? stored.model : undefined;
    state = {
      // An in-between status means nothing after a restart, and a partial download is never resumed.
      status:
        status === 'unknown' || (typeof status === 'string' && isSettled(status as CompanionStatus))
          ? (status as CompanionStatus)
          : 'unknown',
      model: isSupportedModel(model) ? model : null,
      progress: 0,
      bytes: null,
      part: null,
      stage: null,
      error: null,
      failedModel: null,
    };
  }
  seedFromSettings();

  function setState(patch: Partial<Omit<CompanionState, 'waitingForData'>> & { waitingForData?: boolean }): void {
    const before = state;
    // Bytes, or another stage, end a wait for data.
    const { waitingForData: waiting = false, ...rest } = patch;
    // Another model's words from the server or a signature: on one line, and short.
    const error = patch.error ?? null;
    // A progress set without its bytes starts a stage, or ends one: its bytes and part are no longer known.
    const bytes = patch.bytes ?? (patch.progress !== undefined ? null : state.bytes);
    const part = patch.part ?? (patch.progress !== undefined ? null : state.part);
    const { waitingForData: _was, ...kept } = state;
    state = {
      ...kept,
      ...rest,
      bytes,
      part,
      ...(patch.error !== undefined ? { error: error && peerText(error, 400) } : {}),
      ...(waiting ? { waitingForData: true as const } : {}),
    };
    const settled = isSettled(state.status);
    if (settled) {
      persist(state.status as SettledStatus, state.model);
      reportStatus(false);
    }
    // Thousands of chunks make a download: the pages hear of the progress once per whole percent.
    const moved =
      state.status !== before.status ||
      state.stage !== before.stage ||
      state.model !== before.model ||
      state.error !== before.error ||
      state.failedModel !== before.failedModel ||
      state.part?.number !== before.part?.number ||
      state.part?.of !== before.part?.of ||
      state.waitingForData !== before.waitingForData ||
      percentOf(state.progress) !== percentOf(before.progress);
    if (settled || moved) {
      for (const window of deps.pageWindows()) deps.sendNotice(window, 'companionStateChanged', { ...state });
    }
  }

  function persist(status: SettledStatus, model: string | null): void {
    deps.settings.update((settings) => ({ ...settings, aiCompanion: { ...settings.aiCompanion, status, model } }));
  }

  function reportStatus(incrementFallback: boolean): void {
    const status = state.status;
    void (async () => {
      try {
        const accessToken = await deps.getAccessToken();
        if (!accessToken) return;
        await deps.fetchWebApp(STATUS_REPORT_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
          body: JSON.stringify({ status, incrementFallback }),
        });
      } catch (error) {
        log.error('Offline AI Backup status report failed', error);
      }
    })();
  }

  return {
    seedFromSettings,
    /** The record as it stands; read it, never keep it: the next change replaces it. */
    current: (): Readonly<CompanionState> => state,
    set: setState,
    reportStatus,
  };
}

export type CompanionStateRecord = ReturnType<typeof createCompanionState>;
