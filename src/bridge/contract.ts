// The one list of what crosses between the pages and the main process. The
// preloads, the main-side registration and the pages all take their names and
// types from here, so a request or notice exists in all three or in none.
// Each feature adds its rows when its handler lands.

/** Requests on the full bridge (home and overlay pages): arguments and result. */
export interface FullBridgeRequests {
  restartToUpdate: { args: []; result: void };
  // The shell: overlay, browser pages, version, diagnostic log.
  closeOverlay: { args: []; result: void };
  openDashboard: { args: []; result: void };
  openUpgrade: { args: []; result: void };
  openBillingPortal: { args: []; result: void };
  getAppVersion: { args: []; result: string };
  openDiagnosticLog: { args: []; result: void };
  // Settings. Setters that take "any value as a boolean" accept unknown and answer the value in force.
  getShortcuts: { args: []; result: ShortcutEntry[] };
  setShortcut: {
    args: [id: unknown, accelerator: unknown];
    result: { ok: true; accelerator: string } | { ok: false; error: string };
  };
  resetShortcuts: { args: []; result: ShortcutEntry[] };
  getOverlayAppearance: { args: []; result: { position: 'left' | 'right'; width: number; widthPresets: number[] } };
  setOverlayAppearance: {
    args: [appearance: { position?: unknown; width?: unknown }];
    result: { ok: true; position: 'left' | 'right'; width: number } | { ok: false; error: string };
  };
  getLaunchAtStartup: { args: []; result: boolean };
  setLaunchAtStartup: { args: [enabled: unknown]; result: boolean };
  getDesktopShortcut: { args: []; result: boolean };
  setDesktopShortcut: { args: [enabled: unknown]; result: boolean };
  getOnboardingComplete: { args: []; result: boolean };
  completeOnboarding: { args: []; result: true };
  openTerms: { args: []; result: void };
  openPrivacy: { args: []; result: void };
  getReadAloud: { args: []; result: boolean };
  setReadAloud: { args: [enabled: unknown]; result: boolean };
  getSidebarCollapsed: { args: []; result: boolean };
  setSidebarCollapsed: { args: [collapsed: unknown]; result: boolean };
  getDiscordPresence: { args: []; result: DiscordPresencePreferences };
  setDiscordPresence: { args: [preferences: Partial<DiscordPresencePreferences>]; result: DiscordPresencePreferences };
  // Sign-in. Pages learn who is signed in, never a token.
  getSession: { args: []; result: { user: AccountUser } | null };
  signIn: {
    args: [email: string, password: string];
    result: { ok: true; user: AccountUser } | { ok: false; error: string };
  };
  signUp: {
    args: [fullName: string, email: string, password: string];
    result: { ok: true } | { ok: false; error: string };
  };
  signOut: { args: []; result: { ok: true } };
  // Account data from the web service; `error` "not-authenticated" means nobody is signed in.
  getBillingSummary: { args: []; result: DataResult<{ billing: BillingSummary }> };
  getLibraryActivity: { args: []; result: DataResult<{ games: SavedLibraryRow[]; streak: StreakSummary }> };
  getGameStats: { args: [game: { name: string; platform: GamePlatform }]; result: DataResult<{ stats: GameStats }> };
  getCoachUsage: { args: []; result: DataResult<{ usage: CoachUsage }> };
  getChatUsage: { args: []; result: DataResult<{ usage: ChatUsage }> };
  getChatHistory: { args: [gameSlug: string]; result: DataResult<{ messages: StoredChatTurn[] }> };
  saveChatMessage: {
    args: [turn: { gameSlug: string; role: StoredChatTurn['role']; text: string }];
    result: DataResult<object>;
  };
  // Game tracking: the game being played, and the scan of the installed library.
  getActiveGame: { args: []; result: ActiveGame | null };
  scanLibrary: { args: []; result: LibraryGameEntry[] };
  // The coaches' switches. Only the known keys with their types are accepted.
  getProactiveCoach: { args: []; result: ProactiveCoachPreferences };
  setProactiveCoach: { args: [changes: Partial<ProactiveCoachPreferences>]; result: ProactiveCoachPreferences };
  getManualCoach: { args: []; result: ManualCoachPreferences };
  setManualCoach: { args: [changes: Partial<ManualCoachPreferences>]; result: ManualCoachPreferences };
  getLocalOnly: { args: []; result: boolean };
  setLocalOnly: { args: [enabled: unknown]; result: boolean };
  // The chat pages' questions; `text` is the answer or the transcript.
  askQuestion: { args: [question: TypedQuestion]; result: DataResult<{ text: string }> };
  askAboutScreen: { args: [question: ScreenQuestion]; result: DataResult<{ text: string }> };
  /** The recording's bytes (at most 10 MiB) and its media type, e.g. "audio/webm;codecs=opus". */
  transcribeAudio: { args: [audio: Uint8Array, mimeType: string]; result: DataResult<{ text: string }> };
}

export type AnswerMode = 'flash' | 'pro';

/** One turn of a page's conversation; "error" turns are the page's own notes, passed through. */
export interface ChatTurn {
  role: 'user' | 'model' | 'error';
  text: string;
}

/** A typed question: the conversation for the game, oldest first, the new question last. */
export interface TypedQuestion {
  gameSlug: string;
  messages: ChatTurn[];
  mode: AnswerMode;
}

/** A question about what is on screen now; `question` may be empty. */
export interface ScreenQuestion {
  gameSlug: string;
  question: string;
  mode: AnswerMode;
}

export interface ProactiveCoachPreferences {
  enabled: boolean;
  /** Read every toast message aloud, whichever coach wrote it. */
  speakEnabled: boolean;
}

export interface ManualCoachPreferences {
  enabled: boolean;
}

/** The game being played, as identification resolved it. */
export interface ActiveGame {
  slug: string;
  name: string;
  platform: GamePlatform;
}

/** One installed game a library scan found, with the executable names that identify it when running. */
export interface LibraryGameEntry {
  name: string;
  platform: GamePlatform;
  processNames: string[];
}

export type ScanPhase = 'steam' | 'epic' | 'xbox' | 'folders' | 'done';

export interface ScanProgress {
  phase: ScanPhase;
  message: string;
}

/** The signed-in user as pages see it. */
export interface AccountUser {
  id: string;
  email: string;
  name: string | null;
}

/** What a request that needs the web service answers; it never rejects for a failure of the service. */
export type DataResult<T> = ({ ok: true } & T) | { ok: false; error: string };

/** One daily quota pool. */
export interface UsageRecord {
  used: number;
  limit: number;
}

export interface CoachUsage {
  isPro: boolean;
  cancelAt?: string | null;
  background: UsageRecord;
}

export interface ChatUsage {
  isPro: boolean;
  cancelAt?: string | null;
  chat: UsageRecord;
}

export interface BillingSummary {
  isPro: boolean;
  status: string;
  cancelAt?: string | null;
  currentPeriodEnd?: string | null;
  chat: UsageRecord;
  background: UsageRecord;
}

export type GamePlatform = 'steam' | 'epic' | 'xbox' | 'other';

export interface SavedLibraryRow {
  name: string;
  platform: GamePlatform;
  total_playtime_seconds: number;
  last_played_at?: string | null;
}

export interface StreakSummary {
  currentStreak: number;
  todaySeconds: number;
}

/** Zeroed for a game that was scanned but never played. */
export interface GameStats {
  totalPlaytimeSeconds: number;
  sessionCount: number;
  lastPlayedAt: string | null;
  streak: { currentStreak: number };
}

export interface StoredChatTurn {
  role: 'user' | 'model';
  text: string;
}

/** One global hotkey as the settings view lists it. */
export interface ShortcutEntry {
  id: string;
  label: string;
  accelerator: string;
}

export interface DiscordPresencePreferences {
  enabled: boolean;
  statusMessage: string;
}

/** Notices the main process pushes to the home and overlay pages. */
export interface FullBridgeNotices {
  updateReady: { version: string };
  voiceHotkey: null;
  overlayShown: null;
  overlayAppearanceChanged: { position: 'left' | 'right' };
  authChanged: { user: AccountUser | null };
  /** Signed out because another device took over the account. */
  deviceDisplaced: null;
  /** Signed out because the session was revoked elsewhere (a password change). */
  sessionRevoked: null;
  activeGameChanged: ActiveGame | null;
  /** A playtime stretch of at least 10 s ended (home page). */
  sessionRecap: { name: string; durationSeconds: number };
  /** To the page that asked for the scan. */
  scanProgress: ScanProgress;
  /** The coaches' switches after a change from anywhere (page, hotkey, tray), to the home page. */
  proactiveCoachChanged: ProactiveCoachPreferences;
  manualCoachChanged: ManualCoachPreferences;
  localOnlyChanged: boolean;
}

/** Requests on the toast bridge (toast page only). */
export interface ToastBridgeRequests {
  dismissToast: { args: []; result: void };
  runToastAction: { args: [id: string]; result: void };
}

/** The optional button on the toast card. */
export interface ToastAction {
  id: string;
  label: string;
}

/** Notices to the toast page. */
export interface ToastBridgeNotices {
  toastShow: { tip: string; speak: boolean; inProgress: boolean; action: ToastAction | null };
  toastHide: null;
}

export const FULL_BRIDGE_REQUESTS = [
  'restartToUpdate',
  'closeOverlay',
  'openDashboard',
  'openUpgrade',
  'openBillingPortal',
  'getAppVersion',
  'openDiagnosticLog',
  'getShortcuts',
  'setShortcut',
  'resetShortcuts',
  'getOverlayAppearance',
  'setOverlayAppearance',
  'getLaunchAtStartup',
  'setLaunchAtStartup',
  'getDesktopShortcut',
  'setDesktopShortcut',
  'getOnboardingComplete',
  'completeOnboarding',
  'openTerms',
  'openPrivacy',
  'getReadAloud',
  'setReadAloud',
  'getSidebarCollapsed',
  'setSidebarCollapsed',
  'getDiscordPresence',
  'setDiscordPresence',
  'getSession',
  'signIn',
  'signUp',
  'signOut',
  'getBillingSummary',
  'getLibraryActivity',
  'getGameStats',
  'getCoachUsage',
  'getChatUsage',
  'getChatHistory',
  'saveChatMessage',
  'getActiveGame',
  'scanLibrary',
  'getProactiveCoach',
  'setProactiveCoach',
  'getManualCoach',
  'setManualCoach',
  'getLocalOnly',
  'setLocalOnly',
  'askQuestion',
  'askAboutScreen',
  'transcribeAudio',
] as const satisfies ReadonlyArray<keyof FullBridgeRequests>;
export const FULL_BRIDGE_NOTICES = [
  'updateReady',
  'voiceHotkey',
  'overlayShown',
  'overlayAppearanceChanged',
  'authChanged',
  'deviceDisplaced',
  'sessionRevoked',
  'activeGameChanged',
  'sessionRecap',
  'scanProgress',
  'proactiveCoachChanged',
  'manualCoachChanged',
  'localOnlyChanged',
] as const satisfies ReadonlyArray<keyof FullBridgeNotices>;
export const TOAST_BRIDGE_REQUESTS = ['dismissToast', 'runToastAction'] as const satisfies ReadonlyArray<
  keyof ToastBridgeRequests
>;
export const TOAST_BRIDGE_NOTICES = ['toastShow', 'toastHide'] as const satisfies ReadonlyArray<
  keyof ToastBridgeNotices
>;

export type BridgeKindName = 'full' | 'toast';

export interface BridgeContracts {
  full: { requests: FullBridgeRequests; notices: FullBridgeNotices };
  toast: { requests: ToastBridgeRequests; notices: ToastBridgeNotices };
}

export const BRIDGE_NAMES: Record<BridgeKindName, { requests: readonly string[]; notices: readonly string[] }> = {
  full: { requests: FULL_BRIDGE_REQUESTS, notices: FULL_BRIDGE_NOTICES },
  toast: { requests: TOAST_BRIDGE_REQUESTS, notices: TOAST_BRIDGE_NOTICES },
};

type RequestsOf<K extends BridgeKindName> = BridgeContracts[K]['requests'];

/** The arguments of one request, as its handler receives them. */
export type RequestArgs<K extends BridgeKindName, N extends keyof RequestsOf<K>> = RequestsOf<K>[N] extends {
  args: infer A;
}
  ? A
  : never;

/** What one request answers. */
export type RequestResult<K extends BridgeKindName, N extends keyof RequestsOf<K>> = RequestsOf<K>[N] extends {
  result: infer R;
}
  ? R
  : never;

/** The object a preload puts on `window.orvessa`: one function per request, and `on` for notices. */
export type BridgeApi<K extends BridgeKindName> = {
  [R in keyof BridgeContracts[K]['requests']]: BridgeContracts[K]['requests'][R] extends {
    args: infer A extends unknown[];
    result: infer T;
  }
    ? (...args: A) => Promise<T>
    : never;
} & {
  on<N extends keyof BridgeContracts[K]['notices'] & string>(
    name: N,
    listener: (payload: BridgeContracts[K]['notices'][N]) => void,
  ): () => void;
};

/** Transport channel names shared by both preloads and the main side. */
export const BRIDGE_REQUEST_CHANNEL_PREFIX = 'orvessa:request:';
export const BRIDGE_NOTICE_CHANNEL = 'orvessa:notice';
