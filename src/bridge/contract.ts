// The one list of what crosses between the pages and the main process. The
// preloads, the main-side registration and the pages all take their names and
// types from here, so a request or notice exists in all three or in none.
// Each feature adds its rows when its handler lands.

/** A capture pause: its end as ISO 8601 UTC, or null when capture runs. */
export interface CapturePauseState {
  until: string | null;
}

/** One picture of the screen sent to the web service: metadata only. */
export interface PictureLedgerEntry {
  /** ISO 8601 UTC time it was sent. */
  at: string;
  reason: 'identification' | 'tip' | 'automatic tip' | 'question';
  bytes: number;
  program: string | null;
}

/** Whether a settings change is on disk; false when it lasts only until the app restarts. */
export interface Saved {
  saved: boolean;
}

/** What a page says of a change that was not saved. */
export const NOT_SAVED_MESSAGE = "Couldn't save this change. It applies until Orvessa restarts.";

/** The bound every side holds a game's name and slug to: a page's request, the stores, the library scan. */
export const MAX_GAME_NAME_LENGTH = 200;
/** The longest chat turn a page may save or ask, and so the longest one that comes back. */
export const MAX_CHAT_TEXT_LENGTH = 100_000;
/** The `error` of an answer for account data while nobody is signed in, or the service no longer takes the session. */
export const NOT_AUTHENTICATED = 'not-authenticated';

/** The global hotkeys a new install starts with, as accelerators; a page shows them until the bindings are read. */
export const DEFAULT_SHORTCUTS = Object.freeze({
  overlayToggle: 'Alt+G',
  pushToTalk: 'CommandOrControl+Shift+G',
  proactiveCoachToggle: 'Alt+A',
  manualCoachCheck: 'Alt+T',
});
export type ShortcutId = keyof typeof DEFAULT_SHORTCUTS;

/** Requests on the full bridge (home and overlay pages): arguments and result. */
export interface FullBridgeRequests {
  /** False, quitting nothing, when the update announced no longer passes its check and will not be installed. */
  restartToUpdate: { args: []; result: boolean };
  // The shell: overlay, browser pages, version, diagnostic log.
  closeOverlay: { args: []; result: void };
  /** From the overlay's sign-in: the overlay gives way to the home window, open on its Create Account tab. */
  openSignUp: { args: []; result: void };
  openDashboard: { args: []; result: void };
  /** A link in an answer: opened in the browser when it is https (or http to this machine), else refused. */
  openLink: { args: [address: string]; result: void };
  openUpgrade: { args: []; result: void };
  openBillingPortal: { args: []; result: void };
  getAppVersion: { args: []; result: string };
  openDiagnosticLog: { args: []; result: void };
  // Settings. Setters that take "any value as a boolean" accept unknown (a missing one is false) and answer the value in force.
  // A change answers `saved` too: false when it could not be written, and holds only until the app restarts.
  getShortcuts: { args: []; result: ShortcutEntry[] };
  setShortcut: {
    args: [id?: unknown, accelerator?: unknown];
    result: ({ ok: true; accelerator: string } & Saved) | { ok: false; error: string };
  };
  resetShortcuts: { args: []; result: { shortcuts: ShortcutEntry[] } & Saved };
  /** The app's hotkeys a game keeps for itself: released while its program is in front. By the game's name. */
  getGameKeys: { args: [game?: unknown]; result: ShortcutId[] };
  setGameKey: {
    args: [game?: unknown, id?: unknown, keep?: unknown];
    result: ({ ok: true; keys: ShortcutId[] } & Saved) | { ok: false; error: string };
  };
  getOverlayAppearance: { args: []; result: { position: 'left' | 'right'; width: number; widthPresets: number[] } };
  setOverlayAppearance: {
    args: [appearance: { position?: unknown; width?: unknown }];
    result: ({ ok: true; position: 'left' | 'right'; width: number } & Saved) | { ok: false; error: string };
  };
  getLaunchAtStartup: { args: []; result: boolean };
  setLaunchAtStartup: { args: [enabled?: unknown]; result: boolean };
  getDesktopShortcut: { args: []; result: boolean };
  setDesktopShortcut: { args: [enabled?: unknown]; result: boolean };
  getOnboardingComplete: { args: []; result: boolean };
  completeOnboarding: { args: []; result: Saved };
  openTerms: { args: []; result: void };
  openPrivacy: { args: []; result: void };
  getReadAloud: { args: []; result: boolean };
  setReadAloud: { args: [enabled?: unknown]; result: { enabled: boolean } & Saved };
  getSidebarCollapsed: { args: []; result: boolean };
  setSidebarCollapsed: { args: [collapsed?: unknown]; result: { collapsed: boolean } & Saved };
  getDiscordPresence: { args: []; result: DiscordPresencePreferences };
  getGettingStarted: { args: []; result: GettingStartedState };
  /** Closes the home page's "Getting started" strip for good. */
  dismissGettingStarted: { args: []; result: GettingStartedState };
  // Privacy: the pictures of the screen sent to the web service, newest first.
  getPictureLedger: { args: []; result: PictureLedgerEntry[] };
  getCapturePause: { args: []; result: CapturePauseState };
  setCapturePause: { args: [paused?: unknown]; result: CapturePauseState };
  clearPictureLedger: { args: []; result: PictureLedgerEntry[] };
  setDiscordPresence: {
    args: [preferences: Partial<DiscordPresencePreferences>];
    result: DiscordPresencePreferences & Saved;
  };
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
  signOut: { args: []; result: { ok: true } | { ok: false; error: string } };
  requestPasswordReset: { args: [email: string]; result: { ok: true } | { ok: false; error: string } };
  resendConfirmation: { args: [email: string]; result: { ok: true } | { ok: false; error: string } };
  // Account data from the web service; `error` "not-authenticated" means nobody is signed in.
  getBillingSummary: { args: []; result: DataResult<{ billing?: BillingSummary }> };
  getLibraryActivity: { args: []; result: DataResult<{ games: SavedLibraryRow[]; streak: StreakSummary }> };
  getGameStats: { args: [game: { name: string; platform: GamePlatform }]; result: DataResult<{ stats: GameStats }> };
  getCoachUsage: { args: []; result: DataResult<{ usage?: CoachUsage }> };
  getChatUsage: { args: []; result: DataResult<{ usage?: ChatUsage }> };
  getChatHistory: { args: [gameSlug: string]; result: DataResult<{ messages: StoredChatTurn[] }> };
  saveChatMessage: {
    args: [turn: { gameSlug: string; role: StoredChatTurn['role']; text: string }];
    result: DataResult<object>;
  };
  // Game tracking: the game being played, and the scan of the installed library.
  getActiveGame: { args: []; result: ActiveGame | null };
  // Playtime: every figure the pages show, the sessions kept on this PC, their export, and what is counted.
  getPlaytime: { args: []; result: PlaytimeView };
  getPlaySessions: { args: [game?: GameKey]; result: KeptSession[] };
  /** Asks where through the system's save dialog; `path` null when the player cancelled it. */
  exportPlaySessions: {
    /** `otherStores`: the same game's copies on other stores, one card with `game`, exported with it. */
    args: [request: { format: 'csv' | 'json'; game?: GameKey; otherStores?: GameKey[] }];
    result: { ok: true; path: string | null; count: number } | { ok: false; error: string };
  };
  getPlaytimePreferences: { args: []; result: PlaytimePreferences };
  setPlaytimePreferences: { args: [changes: Partial<PlaytimePreferences>]; result: PlaytimePreferences };
  /** "Don't record this game": false stops its counting, reporting, Discord and kept sessions. */
  setGameRecorded: { args: [game: GameKey, recorded: boolean]; result: PlaytimeView };
  /** "Count time without input": true keeps the idle limit from rolling back this game's stretches. */
  setGameIdleCounted: { args: [game: GameKey, counted: boolean]; result: PlaytimeView };
  scanLibrary: { args: []; result: LibraryGameEntry[] };
  /** The games seen in exclusive full screen whose word the home window has still to say; each is said once. */
  takeFullScreenHints: { args: []; result: string[] };
  // The player's correction of the last program in front other than this app; null when there is none.
  getGameCorrection: { args: []; result: ProgramCorrection | null };
  setGameCorrection: { args: [correction: GameCorrection]; result: ProgramCorrection | null };
  clearGameCorrection: { args: []; result: ProgramCorrection | null };
  // The coaches' switches. Only the known keys with their types are accepted.
  getProactiveCoach: { args: []; result: ProactiveCoachPreferences };
  setProactiveCoach: {
    args: [changes: Partial<ProactiveCoachPreferences>];
    result: ProactiveCoachPreferences & Saved;
  };
  getManualCoach: { args: []; result: ManualCoachPreferences };
  setManualCoach: { args: [changes: Partial<ManualCoachPreferences>]; result: ManualCoachPreferences & Saved };
  getLocalOnly: { args: []; result: boolean };
  setLocalOnly: { args: [enabled?: unknown]; result: { enabled: boolean } & Saved };
  // The chat pages' questions; `text` is the answer or the transcript.
  askQuestion: { args: [question: TypedQuestion]; result: AnswerResult };
  askAboutScreen: { args: [question: ScreenQuestion]; result: AnswerResult };
  /** The recording's bytes (at most 10 MiB) and its media type, e.g. "audio/webm;codecs=opus". */
  transcribeAudio: { args: [audio: Uint8Array, mimeType: string]; result: DataResult<{ text: string }> };
  /** An entry one chat window added to a game's conversation, for the other chat window to show too. */
  shareChatEntry: { args: [entry: SharedChatEntry]; result: void };
  // The offline companion: work that starts answers at once; its outcome follows as state notices.
  getCompanionState: { args: []; result: CompanionState };
  startCompanionInstall: { args: []; result: { ok: true } };
  cancelCompanionInstall: { args: []; result: { ok: true } };
  listCompanionModels: { args: []; result: CompanionModelEntry[] };
  selectCompanionModel: { args: [modelId: unknown]; result: { ok: true } };
  openOllamaDownloadPage: { args: []; result: void };
}

export type CompanionStatus =
  'unknown' | 'not-installed' | 'checking' | 'downloading' | 'installing' | 'pulling-model' | 'ready' | 'error';

/** Where the offline companion stands; pages receive copies of it. */
export interface CompanionState {
  status: CompanionStatus;
  model: string | null;
  /** Fraction done of the current stage, 0 to 1. */
  progress: number;
  /** The current stage's bytes, while it downloads and its source tells its size; null otherwise. */
  bytes: TransferBytes | null;
  /** Which part of a model pull `progress` and `bytes` are of; null outside a pull. */
  part: PullPart | null;
  stage: 'ollama' | 'model' | null;
  error: string | null;
  /** A model whose download failed while the one in use stayed ready; `error` says why, beside that model. */
  failedModel: string | null;
  /** Only while the download under way has had no bytes for 30 s; it goes on until its stall bound ends it. */
  waitingForData?: true;
}

export interface TransferBytes {
  done: number;
  total: number;
}

/**
 * A model arrives as several files, and the server may tell each one's size
 * only when it begins: so a pull shows the part it is on, counted from 1, with
 * `of` the number of parts once the server has told of parts beyond that one
 * (a server that lists them all at the start), null while it has not.
 */
export interface PullPart {
  number: number;
  of: number | null;
}

/** The companion before anything is known of it: the main process's first state, and the pages' until it tells. */
export const UNKNOWN_COMPANION_STATE: Readonly<CompanionState> = Object.freeze({
  status: 'unknown',
  model: null,
  progress: 0,
  bytes: null,
  part: null,
  stage: null,
  error: null,
  failedModel: null,
});

/** One model of the picker. */
export interface CompanionModelEntry {
  id: string;
  label: string;
  sizeLabel: string;
  description: string;
  /** The local server has it now. */
  installed: boolean;
  /** The automatic choice for this PC now. */
  recommended: boolean;
  /** The model that answers. */
  active: boolean;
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
  /** While a game holds exclusive full screen, where no toast can show, read its messages aloud instead. */
  speakInExclusiveFullScreen: boolean;
}

export interface ManualCoachPreferences {
  enabled: boolean;
}

/** The game being played, as identification resolved it. */
/** How the program in front was taken for its game: what the dashboard tells the player. */
export type GameRecognition = 'store' | 'library folder' | 'saved' | 'screenshot' | 'correction';

export interface ActiveGame {
  slug: string;
  /** The key the web service knows the game by (for Game Pass, the package's identity name). */
  name: string;
  platform: GamePlatform;
  /** What a player reads where that differs from `name`: a Game Pass package's display name. */
  title?: string;
  recognisedBy?: GameRecognition;
}

/**
 * The player's word on one program: not a game, or the game it is. A name
 * given keeps the game the program was taken for until then (`replaces`,
 * filled in by the app), whose tile the renamed one takes the place of.
 */
export type GameCorrection = { kind: 'not-a-game' } | { kind: 'game'; name: string; replaces?: GameKey };

/** A tile renamed by a correction: the game the program was taken for, and the one it is. */
export interface GameRename {
  from: GameKey;
  to: GameKey;
}

/** The program in front and the player's correction of it, if any. */
export interface ProgramCorrection {
  /** The executable's file name, as the player knows it ("Celeste.exe"). */
  program: string;
  correction: GameCorrection | null;
}

/** One installed game a library scan found, with the executable names that identify it when running. */
export interface LibraryGameEntry {
  /** The name the library is kept and synced under (for Game Pass, the package's identity name). */
  name: string;
  platform: GamePlatform;
  processNames: string[];
  /** What a card calls the game where that differs from `name`: a Game Pass package's display name. */
  title?: string;
  /** Its cover art, at `/art/<id>` of the page's own address; the page knows no file. */
  art?: string;
  /** The store's own count of its playtime, as it keeps it on disk (Steam's), in minutes: shown beside ours, never added. */
  storePlaytimeMinutes?: number;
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

/** A question's answer; a refusal for the day's quota says so, so the page can offer the upgrade. */
export type AnswerResult = { ok: true; text: string } | { ok: false; error: string; quotaReached?: true };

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
  /** Null while the account never had a subscription. */
  status: string | null;
  cancelAt?: string | null;
  currentPeriodEnd?: string | null;
  chat: UsageRecord;
  background: UsageRecord;
}

export type GamePlatform = 'steam' | 'epic' | 'xbox' | 'other';

export interface SavedLibraryRow {
  name: string;
  platform: GamePlatform;
  /** The service's key of the game, once it knows it: one slug on two stores is one game. */
  slug?: string | null;
  total_playtime_seconds: number;
  last_played_at?: string | null;
}

export interface StreakSummary {
  currentStreak: number;
  todaySeconds: number;
}

/** A game as the library keys it. */
export interface GameKey {
  name: string;
  platform: GamePlatform;
}

/** One session of play kept on this PC; times are ISO 8601. */
export interface KeptSession extends GameKey {
  id: string;
  slug: string;
  startedAt: string;
  endedAt: string;
  countedSeconds: number;
  /** Left out: a spell without input past the idle limit, and the screen locked. */
  idleSeconds: number;
  lockedSeconds: number;
}

/** One game's figures: the service's as last loaded, plus what this PC banked since, plus the stretch under way. */
export interface GamePlaytime extends GameKey {
  totalSeconds: number;
  /** Today on this PC. */
  todaySeconds: number;
  /** Null until the service's statistics of the game have loaded. */
  sessionCount: number | null;
  lastPlayedAt: string | null;
  streakDays: number | null;
}

/**
 * Every playtime figure the pages show, as of when it was sent. While
 * `playing` is set, that game's figures and today's grow by the time since.
 */
export interface PlaytimeView {
  games: GamePlaytime[];
  /** Today, all games. */
  todaySeconds: number;
  currentStreak: number;
  /** The stretch running now; null when none runs (another program in front, paused, locked, idle). */
  playing: (GameKey & { sessionStartedAt: string }) | null;
  /** The games the player chose not to record. */
  notRecorded: GameKey[];
  /** The games whose time without input counts: the idle limit never rolls them back. */
  idleCounted: GameKey[];
  /** The games the player renamed ("This is …"): each `from` tile shows as its `to`, whose figures it carries. */
  renamed: GameRename[];
}

/** How long without input before a stretch is rolled back to the last input; 0 is off. */
export type IdleLimitMinutes = 0 | 5 | 10 | 20;

export interface PlaytimePreferences {
  idleLimitMinutes: IdleLimitMinutes;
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

/**
 * An entry of a game's conversation as the chat windows pass it on: a stored
 * turn, or a failed answer, which only this PC has (`offersUpgrade` for a
 * refusal at the day's quota).
 */
export interface SharedChatEntry {
  gameSlug: string;
  role: 'user' | 'model' | 'error';
  text: string;
  offersUpgrade?: boolean;
}

/** One global hotkey as the settings view lists it. */
/** A hotkey the home page's "Getting started" strip teaches. */
export type GettingStartedHotkey = 'manualCoachCheck' | 'overlayToggle' | 'pushToTalk';

/** The "Getting started" strip: whether it shows, and which of its hotkeys have been pressed. */
export interface GettingStartedState {
  shown: boolean;
  used: GettingStartedHotkey[];
}

export interface ShortcutEntry {
  id: string;
  label: string;
  accelerator: string;
  /** The game in front that keeps this hotkey for itself (its combo released meanwhile), or null. */
  keptBy: string | null;
  /** Neither the combo nor its default could be registered: another program holds it. */
  heldElsewhere: boolean;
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
  /** To the home page: the overlay's "Create an account" asks for its sign-up form. */
  signUpRequested: null;
  activeGameChanged: ActiveGame | null;
  gameCorrectionChanged: ProgramCorrection;
  capturePauseChanged: CapturePauseState;
  /** A session of play of at least 10 s ended (home page), with what was left out of it. */
  sessionRecap: { name: string; title?: string; durationSeconds: number; idleSeconds: number; lockedSeconds: number };
  /** After every change of a playtime figure, of what runs, or of what is recorded. */
  playtimeChanged: PlaytimeView;
  /** To the page that asked for the scan. */
  scanProgress: ScanProgress;
  /** To the page that asked for the scan, once it is done: a scan the console ran reaches the grid too. */
  libraryScanned: LibraryGameEntry[];
  /** The coaches' switches after a change from anywhere (page, hotkey, tray), to the home page. */
  proactiveCoachChanged: ProactiveCoachPreferences;
  manualCoachChanged: ManualCoachPreferences;
  localOnlyChanged: boolean;
  /** After every change of the companion state; progress only when its whole percentage moves. */
  companionStateChanged: CompanionState;
  /** A coach's tip as the toast showed it, for that game's conversation in both chat windows (kept on this PC only). */
  coachTip: { gameSlug: string; text: string };
  /** What the other chat window added to a game's conversation. */
  chatEntryShared: SharedChatEntry;
  gettingStartedChanged: GettingStartedState;
  /** A hotkey was handed to the game in front, came back, or is held by another program. */
  shortcutsChanged: ShortcutEntry[];
  /** To the home page, from the tray: open Settings at the hotkeys. */
  hotkeySettingsRequested: null;
}

/** Requests on the toast bridge (toast page only). */
export interface ToastBridgeRequests {
  dismissToast: { args: []; result: void };
  runToastAction: { args: [id: string]; result: void };
  /** The card's height for its text, in pixels; answers the height it gets, which has a bound. */
  fitToast: { args: [height: number]; result: number };
  /** "More": the overlay opens, on the conversation that holds the tip. */
  openTipInOverlay: { args: []; result: void };
}

/** The optional button on the toast card. */
export interface ToastAction {
  id: string;
  label: string;
  /** The button's label once pressed, while the card stays up. */
  pressedLabel: string;
}

/** Notices to the toast page. */
export interface ToastBridgeNotices {
  /** `kind`: a coach's tip, or a message of the app (a status, a refusal, a setting changed). */
  toastShow: {
    tip: string;
    speak: boolean;
    inProgress: boolean;
    action: ToastAction | null;
    kind: 'tip' | 'notice';
    /** The name of the game a tip is about, shown beside the app's mark; null for a message of the app. */
    game: string | null;
  };
  toastHide: null;
  /** Read aloud with no card: a game holds exclusive full screen, over which the toast cannot show. */
  toastSpeak: { text: string };
}

// Every name of every bridge, as a table the typecheck holds to the interfaces
// above: a request or notice added there and not here (or here and not there)
// fails to compile, so the preloads and the main side can never miss one.
const FULL_REQUEST_NAMES = {
  restartToUpdate: true,
  closeOverlay: true,
  openSignUp: true,
  openDashboard: true,
  openLink: true,
  openUpgrade: true,
  openBillingPortal: true,
  getAppVersion: true,
  openDiagnosticLog: true,
  getShortcuts: true,
  setShortcut: true,
  resetShortcuts: true,
  getGameKeys: true,
  setGameKey: true,
  getOverlayAppearance: true,
  setOverlayAppearance: true,
  getLaunchAtStartup: true,
  setLaunchAtStartup: true,
  getDesktopShortcut: true,
  setDesktopShortcut: true,
  getOnboardingComplete: true,
  completeOnboarding: true,
  openTerms: true,
  openPrivacy: true,
  getReadAloud: true,
  setReadAloud: true,
  getSidebarCollapsed: true,
  setSidebarCollapsed: true,
  getDiscordPresence: true,
  getGettingStarted: true,
  dismissGettingStarted: true,
  getPictureLedger: true,
  getCapturePause: true,
  setCapturePause: true,
  clearPictureLedger: true,
  setDiscordPresence: true,
  getSession: true,
  signIn: true,
  signUp: true,
  requestPasswordReset: true,
  resendConfirmation: true,
  signOut: true,
  getBillingSummary: true,
  getLibraryActivity: true,
  getGameStats: true,
  getCoachUsage: true,
  getChatUsage: true,
  getChatHistory: true,
  saveChatMessage: true,
  getActiveGame: true,
  getPlaytime: true,
  getPlaySessions: true,
  exportPlaySessions: true,
  getPlaytimePreferences: true,
  setPlaytimePreferences: true,
  setGameRecorded: true,
  setGameIdleCounted: true,
  scanLibrary: true,
  takeFullScreenHints: true,
  getGameCorrection: true,
  setGameCorrection: true,
  clearGameCorrection: true,
  getProactiveCoach: true,
  setProactiveCoach: true,
  getManualCoach: true,
  setManualCoach: true,
  getLocalOnly: true,
  setLocalOnly: true,
  askQuestion: true,
  askAboutScreen: true,
  transcribeAudio: true,
  shareChatEntry: true,
  getCompanionState: true,
  startCompanionInstall: true,
  cancelCompanionInstall: true,
  listCompanionModels: true,
  selectCompanionModel: true,
  openOllamaDownloadPage: true,
} as const satisfies Record<keyof FullBridgeRequests, true>;
const FULL_NOTICE_NAMES = {
  updateReady: true,
  voiceHotkey: true,
  overlayShown: true,
  overlayAppearanceChanged: true,
  authChanged: true,
  deviceDisplaced: true,
  sessionRevoked: true,
  signUpRequested: true,
  activeGameChanged: true,
  gameCorrectionChanged: true,
  capturePauseChanged: true,
  sessionRecap: true,
  playtimeChanged: true,
  scanProgress: true,
  libraryScanned: true,
  proactiveCoachChanged: true,
  manualCoachChanged: true,
  localOnlyChanged: true,
  companionStateChanged: true,
  coachTip: true,
  chatEntryShared: true,
  gettingStartedChanged: true,
  shortcutsChanged: true,
  hotkeySettingsRequested: true,
} as const satisfies Record<keyof FullBridgeNotices, true>;
const TOAST_REQUEST_NAMES = {
  dismissToast: true,
  runToastAction: true,
  fitToast: true,
  openTipInOverlay: true,
} as const satisfies Record<keyof ToastBridgeRequests, true>;
const TOAST_NOTICE_NAMES = {
  toastShow: true,
  toastHide: true,
  toastSpeak: true,
} as const satisfies Record<keyof ToastBridgeNotices, true>;

const namesOf = <T extends object>(table: T) => Object.keys(table) as Array<keyof T & string>;

/** Which bridge a window's page gets: the full one (home, overlay) or the toast's own. */
export type BridgeKind = 'full' | 'toast';

export interface BridgeContracts {
  full: { requests: FullBridgeRequests; notices: FullBridgeNotices };
  toast: { requests: ToastBridgeRequests; notices: ToastBridgeNotices };
}

export const BRIDGE_NAMES: { [K in BridgeKind]: { requests: readonly string[]; notices: readonly string[] } } = {
  full: { requests: namesOf(FULL_REQUEST_NAMES), notices: namesOf(FULL_NOTICE_NAMES) },
  toast: { requests: namesOf(TOAST_REQUEST_NAMES), notices: namesOf(TOAST_NOTICE_NAMES) },
};

type RequestsOf<K extends BridgeKind> = BridgeContracts[K]['requests'];

/** The arguments of one request, as its handler receives them. */
export type RequestArgs<K extends BridgeKind, N extends keyof RequestsOf<K>> = RequestsOf<K>[N] extends {
  args: infer A;
}
  ? A
  : never;

/** What one request answers. */
export type RequestResult<K extends BridgeKind, N extends keyof RequestsOf<K>> = RequestsOf<K>[N] extends {
  result: infer R;
}
  ? R
  : never;

/** The object a preload puts on `window.orvessa`: one function per request, and `on` for notices. */
export type BridgeApi<K extends BridgeKind> = {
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
