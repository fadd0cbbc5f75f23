// Accelerator texts as users read them. Here rather than beside the hotkeys
// because the tray and the pages show the same words.

/** "CommandOrControl" is the Ctrl key on Windows, and that is what users see. */
export function formatAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => (part === 'CommandOrControl' ? 'Ctrl' : part))
    .join('+');
}

/** Who has a hotkey when the app does not: the game in front that keeps it, or another program. */
export interface HotkeyHolder {
  keptBy: string | null;
  heldElsewhere: boolean;
}

/** A hotkey as every label names it: its combo, and who has it when the app does not ("Alt+T — kept by Path of Exile"). */
export function hotkeyText(accelerator: string, holder: HotkeyHolder): string {
  const shown = formatAccelerator(accelerator);
  if (holder.keptBy !== null) return `${shown} — kept by ${holder.keptBy}`;
  if (holder.heldElsewhere) return `${shown} — held by another program`;
  return shown;
}
