// Whether the page's window is shown and focused, as signals. Electron reports a
// window hidden to the tray or minimised as a hidden document, and its focus as
// the page's focus and blur events; the dev shell's pages are told the same.

import { signal } from '@preact/signals';

export const windowVisible = signal(document.visibilityState === 'visible');
export const windowFocused = signal(document.hasFocus());

document.addEventListener('visibilitychange', () => {
  windowVisible.value = document.visibilityState === 'visible';
});
window.addEventListener('focus', () => (windowFocused.value = true));
window.addEventListener('blur', () => (windowFocused.value = false));
