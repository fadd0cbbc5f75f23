// The switches that stand in more than one view (Settings, the coach usage
// view, the feature card, the companion page) hold one value each, so every
// copy shows the same state. A change sets the value first and then asks the
// main process; its answer and its notices (the Alt+A hotkey and the tray
// change the proactive coach too) set the value again from the record in force.

import { signal, type Signal } from '@preact/signals';
import type { BridgeApi, ProactiveCoachPreferences } from '../../../src/bridge/contract.js';

export type SwitchFamiliesBridge = Pick<
  BridgeApi<'full'>,
  | 'getManualCoach'
  | 'setManualCoach'
  | 'getProactiveCoach'
  | 'setProactiveCoach'
  | 'getLocalOnly'
  | 'setLocalOnly'
  | 'on'
>;

export function createSwitchFamilies(
  bridge: SwitchFamiliesBridge,
  options: { onSaved?: (saved: boolean) => void; console?: Pick<Console, 'error'> } = {},
) {
  const out = options.console ?? console;
  const onSaved = options.onSaved ?? (() => {});
  const manualCoach = signal(false);
  const proactiveCoach = signal(false);
  const speakTips = signal(false);
  const speakInFullScreen = signal(false);
  const localOnly = signal(false);

  const applyManual = (group: { enabled: boolean }) => (manualCoach.value = group.enabled === true);
  const applyProactive = (group: ProactiveCoachPreferences) => {
    proactiveCoach.value = group.enabled === true;
    speakTips.value = group.speakEnabled === true;
    speakInFullScreen.value = group.speakInExclusiveFullScreen === true;
  };
  const applyLocalOnly = (value: boolean) => (localOnly.value = value === true);

  // A failed read leaves the switch as it was.
  function read<T>(what: string, get: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    return get().then(apply, (error: unknown) => out.error(`Could not read ${what}`, error));
  }

  /** One switch's change: its value at once, then the record in force; a failed change reads the value back. */
  function changer<T>(
    what: string,
    target: Signal<boolean>,
    set: (on: boolean) => Promise<{ inForce: T; saved: boolean }>,
    get: () => Promise<T>,
    apply: (value: T) => void,
  ) {
    return (on: boolean): Promise<void> => {
      target.value = on;
      return set(on).then(
        ({ inForce, saved }) => {
          apply(inForce);
          onSaved(saved);
        },
        (error: unknown) => {
          out.error(`Could not change ${what}`, error);
          return read(what, get, apply);
        },
      );
    };
  }
  /** A change's answer as `changer` takes it: the record in force, and whether it was saved. */
  const settled = <A extends { saved: boolean }>(answer: A) => ({ inForce: answer, saved: answer.saved });

  const getManual = () => bridge.getManualCoach();
  const getProactive = () => bridge.getProactiveCoach();
  const getLocalOnly = () => bridge.getLocalOnly();

  /** Subscribes to the notices and reads each family once; run at page load. */
  function connect(): Promise<void> {
    bridge.on('manualCoachChanged', applyManual);
    bridge.on('proactiveCoachChanged', applyProactive);
    bridge.on('localOnlyChanged', applyLocalOnly);
    return Promise.all([
      read('the manual coach', getManual, applyManual),
      read('the proactive coach', getProactive, applyProactive),
      read('local-only mode', getLocalOnly, applyLocalOnly),
    ]).then(() => {});
  }

  return {
    manualCoach,
    proactiveCoach,
    speakTips,
    speakInFullScreen,
    localOnly,
    connect,
    setManualCoach: changer(
      'the manual coach',
      manualCoach,
      (enabled) => bridge.setManualCoach({ enabled }).then(settled),
      getManual,
      applyManual,
    ),
    /** `enabled` only: the speak switch is a request of its own. */
    setCoachEnabled: changer(
      'the proactive coach',
      proactiveCoach,
      (enabled) => bridge.setProactiveCoach({ enabled }).then(settled),
      getProactive,
      applyProactive,
    ),
    setSpeakTips: changer(
      'spoken tips',
      speakTips,
      (speakEnabled) => bridge.setProactiveCoach({ speakEnabled }).then(settled),
      getProactive,
      applyProactive,
    ),
    setSpeakInFullScreen: changer(
      'spoken tips in exclusive full screen',
      speakInFullScreen,
      (speakInExclusiveFullScreen) => bridge.setProactiveCoach({ speakInExclusiveFullScreen }).then(settled),
      getProactive,
      applyProactive,
    ),
    setCompanionLocalOnlyChecked: changer(
      'local-only mode',
      localOnly,
      (enabled) => bridge.setLocalOnly(enabled).then(({ enabled: inForce, saved }) => ({ inForce, saved })),
      getLocalOnly,
      applyLocalOnly,
    ),
  };
}

export type SwitchFamilies = ReturnType<typeof createSwitchFamilies>;
