// Accelerator texts as users read them. DOM-free.

/** "CommandOrControl+Shift+G" reads "Ctrl+Shift+G". */
export function displayAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => (part === 'CommandOrControl' || part === 'CmdOrCtrl' ? 'Ctrl' : part))
    .join('+');
}
