// The panel's close button, named with the hotkey that also closes it.

import { Icon } from '../shared/icons.js';
import type { Guide } from './guide.js';

export function CloseButton({ guide }: { guide: Guide }) {
  const { closeTooltip } = guide;
  return (
    <button
      type="button"
      class="icon-button"
      title={closeTooltip.value}
      aria-label={closeTooltip.value}
      onClick={() => void guide.closeOverlay()}
    >
      <Icon name="close" />
    </button>
  );
}
