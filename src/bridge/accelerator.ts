// Accelerator texts as users read them. Here rather than beside the hotkeys
// because the tray and the pages show the same words.

/** "CommandOrControl" is the Ctrl key on Windows, and that is what users see. */
export function formatAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => (part === 'CommandOrControl' ? 'Ctrl' : part))
    .join('+');
}
