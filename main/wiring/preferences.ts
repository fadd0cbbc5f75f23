// The player's preferences at work: the tray (built from the settings, and
// following them), the hotkeys, the settings' and privacy group's page
// operations, the capture pause as tracking and the pages see it, and Discord.

import { registerSettingsOps, shortcutEntries } from '../../src/ipc/settingsOps.js';
import { createGameKeys } from '../../src/preferences/gameKeys.js';
import { DEFAULT_SETTINGS } from '../../src/preferences/settings.js';
import { createGettingStarted } from '../../src/preferences/gettingStarted.js';
import type { ShortcutId } from '../../src/bridge/contract.js';
import { createShortcuts, type ShortcutHandlers } from '../../src/preferences/shortcuts.js';
import type { DesktopWindow } from '../../src/platform/desktop.js';
import { registerPrivacyOps } from '../../src/privacy/privacyOps.js';
import { closeToTrayMessage, createTray } from '../tray.js';
import type { Coaching } from './coaching.js';
import type { AppContext } from './context.js';
import { APP_USER_MODEL_ID, type Services } from './services.js';
import { showHomeWindow, type ShellWindows } from './shellWindows.js';
import type { Tracking } from './tracking.js';

export function wirePreferences(
  context: AppContext & {
    services: Services;
    tracking: Tracking;
    shell: ShellWindows;
    coaching: Coaching;
    /** The tray's Quit: a real quit. */
    quit: () => void;
  },
) {
  const { desktop, state, running, bridge, settings, log, services, appIcon } = context;
  const { capturePause } = services;
  const { tracker, discordPresence } = context.tracking;
  const { overlay } = context.shell;
  const toggleOverlay = () => void overlay.toggleOverlay();
  const togglePushToTalk = () => void overlay.togglePushToTalk();
  const gettingStarted = createGettingStarted({
    settings,
    bridge,
    getHomeWindow: () => state.homeWindow,
    sendNotice: (window, payload) => bridge.sendNotice('full', window, 'gettingStartedChanged', payload),
  });
  // A press of the hotkey itself, not the tray's entry for the same feature, is what the strip teaches.
  const pressed =
    (id: ShortcutId, run: () => void): (() => void) =>
    () => {
      run();
      gettingStarted.noteHotkeyUsed(id);
    };
  const featureHandlers: ShortcutHandlers = {
    overlayToggle: pressed('overlayToggle', toggleOverlay),
    pushToTalk: pressed('pushToTalk', togglePushToTalk),
    proactiveCoachToggle: context.coaching.toggleProactiveCoach,
    manualCoachCheck: pressed('manualCoachCheck', context.coaching.triggerManualCoachCheck),
  };
  const tray = createTray({
    tray: desktop.tray,
    icon: appIcon,
    getSettings: settings.get,
    shortcutStatus: (id) => shortcuts.status(id),
    actions: {
      showHomeWindow: () => showHomeWindow(state),
      showHotkeySettings: () => {
        showHomeWindow(state);
        bridge.sendNotice('full', state.homeWindow, 'hotkeySettingsRequested', null);
      },
      toggleOverlay,
      togglePushToTalk,
      toggleProactiveCoach: context.coaching.toggleProactiveCoach,
      triggerManualCoachCheck: context.coaching.triggerManualCoachCheck,
      toggleCapturePause: () => (capturePause.isPaused() ? capturePause.resume() : capturePause.pauseForAnHour()),
      quit: context.quit,
    },
    onSettingsChanged: (listener) => running.add('listeners', settings.onDidChange(listener)),
    isCapturePaused: capturePause.isPaused,
    log,
  });
  // The tray follows the shortcuts through the settings it watches, and their hand-overs through this.
  const shortcuts = createShortcuts({
    hotkeys: desktop.hotkeys,
    settings,
    log,
    onStatusChanged: () => {
      tray.rebuildTrayMenu();
      const entries = () => shortcutEntries(settings.get().shortcuts, shortcuts.features(), shortcuts.status);
      bridge.sendNotice('full', state.homeWindow, 'shortcutsChanged', entries());
      bridge.sendNotice('full', state.overlayWindow, 'shortcutsChanged', entries());
    },
  });
  const gameKeys = createGameKeys({
    settings,
    featureIds: () => shortcuts.features().map(({ id }) => id),
    onChanged: followGameInFront,
    log,
  });
  gameKeys.register(bridge);
  /** The game in front keeps its keys; every other combo is the app's. */
  function followGameInFront(): void {
    const name = context.tracking.gameNameInFront();
    shortcuts.handOver(name === null ? null : { name, keys: gameKeys.keysOf(name) });
  }

  registerSettingsOps({
    bridge,
    settings,
    shortcuts,
    defaultShortcuts: DEFAULT_SETTINGS.shortcuts,
    applyOverlayBounds: overlay.applyOverlayBounds,
    discordPresence,
    app: desktop.app,
    shell: desktop.shell,
    openWebPage: services.openWebPage,
    appIcon,
    appUserModelId: APP_USER_MODEL_ID,
    log,
  });
  registerPrivacyOps({ bridge, ledger: services.pictureLedger, pause: capturePause });

  /** A pause began (its end) or ended (null): tracking, the tray, the pages and the log follow. */
  function applyCapturePause(until: number | null): void {
    // The pages first: the game that tracking drops next is still in front, and they say why it went.
    const payload = { until: until === null ? null : new Date(until).toISOString() };
    bridge.sendNotice('full', state.homeWindow, 'capturePauseChanged', payload);
    bridge.sendNotice('full', state.overlayWindow, 'capturePauseChanged', { ...payload });
    if (until !== null) {
      tracker.pauseTracking();
      log.line(`Screen capture paused until ${new Date(until).toISOString()}`);
    } else {
      tracker.resumeTracking();
      log.line('Screen capture resumed');
      // What is in front now is looked at afresh, as a change.
      state.gameDetection?.forget();
      void state.gameDetection?.checkNow();
    }
    tray.rebuildTrayMenu();
  }
  running.add('listeners', capturePause.onDidChange(applyCapturePause));

  // The first close of the home window tells the user the app lives on in the tray;
  // it names the tip hotkey only while that hotkey gives tips.
  function announceCloseToTray(home: DesktopWindow): void {
    let announced = false;
    home.onClose(() => {
      if (state.isQuitting || announced) return;
      announced = true;
      const { manualCoach, shortcuts: keys } = settings.get();
      tray.showBalloon(closeToTrayMessage(manualCoach.enabled ? keys.manualCoachCheck : null));
    });
  }

  return {
    /** Once the windows are open: the tray, the hotkeys, then Discord. */
    start(): void {
      if (state.homeWindow) announceCloseToTray(state.homeWindow);
      running.add('tray', tray.createTray());
      // The saved combos that no longer bind come up on their defaults; the tray then names what is in force.
      running.add('hotkeys', shortcuts.registerAtStartup(featureHandlers, DEFAULT_SETTINGS.shortcuts));
      running.add('listeners', context.tracking.onGameInFrontMaybeChanged(followGameInFront));
      void discordPresence.setPreferences(settings.get().discordPresence);
      running.add('discordPresence', discordPresence.initDiscordPresence());
    },
  };
}
