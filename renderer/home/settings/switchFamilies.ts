// The switches that stand in more than one view (Settings, the coach usage
// view, the feature card, the companion page) hold one value each, so every
// copy shows the same state. A change sets the value first and then asks the
// main process; its answer and its notices (the Alt+A hotkey and the tray
// change the proactive coach too) set the value again from the record in force.

import { signal, type Signal } from '@preact/signals';
import type { BridgeApi } from '../../../src/bridge/contract.js';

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

export function createSwitchFamilies(bridge: SwitchFamiliesBridge, out: Pick<Console, 'error'> = console) {
  const manualCoach = signal(false);
  const proactiveCoach = signal(false);
  const speakTips = signal(false);
  const localOnly = signal(false);

  function applyProactive(group: { enabled: boolean; speakEnabled: boolean }): void {
    proactiveCoach.value = group.enabled === true;
    speakTips.value = group.speakEnabled === true;
  }

  // A failed read leaves the switch as it was; a failed change reads the value back.
  function read<T>(what: string, get: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    return get().then(apply, (error: unknown) => out.error(`Could not read ${what}`, error));
  }

  function change<T>(
    what: string,
    target: Signal<boolean>,
    next: boolean,
    set: () => Promise<T>,
    apply: (value: T) => void,
    get: () => Promise<T>,
  ): Promise<void> {
    target.value = next;
    return set().then(apply, (error: unknown) => {
      out.error(`Could not change ${what}`, error);
      return read(what, get, apply);
    });
  }

  const applyManual = (group: { enabled: boolean }) => (manualCoach.value = group.enabled === true);
  const applyLocalOnly = (value: boolean) => (localOnly.value = value === true);

  /** Subscribes to the notices and reads each family once; run at page load. */
  function connect(): Promise<void> {
    bridge.on('manualCoachChanged', applyManual);
    bridge.on('proactiveCoachChanged', applyProactive);
    bridge.on('localOnlyChanged', applyLocalOnly);
    return Promise.all([
      read('the manual coach', () => bridge.getManualCoach(), applyManual),
      read('the proactive coach', () => bridge.getProactiveCoach(), applyProactive),
      read('local-only mode', () => bridge.getLocalOnly(), applyLocalOnly),
    ]).then(() => {});
  }

  return {
    manualCoach,
    proactiveCoach,
    speakTips,
    localOnly,
    connect,
    setManualCoach: (enabled: boolean) =>
      change(
        'the manual coach',
        manualCoach,
        enabled,
        () => bridge.setManualCoach({ enabled }),
        applyManual,
        () => bridge.getManualCoach(),
      ),
    /** `enabled` only: the speak switch is a request of its own. */
    setCoachEnabled: (enabled: boolean) =>
      change(
        'the proactive coach',
        proactiveCoach,
        enabled,
        () => bridge.setProactiveCoach({ enabled }),
        applyProactive,
        () => bridge.getProactiveCoach(),
      ),
    setSpeakTips: (speakEnabled: boolean) =>
      change(
        'spoken tips',
        speakTips,
        speakEnabled,
        () => bridge.setProactiveCoach({ speakEnabled }),
        applyProactive,
        () => bridge.getProactiveCoach(),
      ),
    setCompanionLocalOnlyChecked: (enabled: boolean) =>
      change(
        'local-only mode',
        localOnly,
        enabled,
        () => bridge.setLocalOnly(enabled),
        applyLocalOnly,
        () => bridge.getLocalOnly(),
      ),
  };
}

export type SwitchFamilies = ReturnType<typeof createSwitchFamilies>;
