// A daily quota as a bar, read out by its count.
import type { UsageBar } from './usageFigures.js';

/**
 * `percent` serves as both the width and aria-valuenow, so it must already lie between 0 and 100;
 * usageFigures sees to that. The count is given as the value's text because the number alone can
 * mislead: "Unlimited" comes with 100.
 */
export function UsageMeter({ bar, label }: { bar: UsageBar; label: string }) {
  return (
    <div
      class={bar.full ? 'usage-bar full' : 'usage-bar'}
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={bar.percent}
      aria-valuetext={bar.count}
    >
      <span class="usage-fill" style={{ width: `${bar.percent}%` }} />
    </div>
  );
}
