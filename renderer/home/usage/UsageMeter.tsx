// A daily quota as a bar, and both pools side by side as a picture with its words.
import { useId } from 'preact/hooks';
import { billingUsageBar, NOT_AVAILABLE, poolsSummary, type UsageBar } from './usageFigures.js';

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

/**
 * In viewBox units: a column runs from y 26 to 26 + 96 = 122, between the count at 16 and the name
 * at 142.
 */
const COLUMN = { width: 56, height: 96, top: 26 };
/**
 * Keep this order in step with the chat and coach array in PoolsPicture: bars are matched to pools
 * by index.
 */
const POOLS = [
  { name: 'AI Chat', x: 40 },
  { name: 'AI Coach', x: 164 },
] as const;

/** Today's use of the chat and coach pools as two columns against their limits. */
export function PoolsPicture(props: { isPro: boolean; chat: unknown; coach: unknown }) {
  const captionId = useId();
  const bars = [props.chat, props.coach].map((record) => billingUsageBar(props.isPro, record));
  return (
    <figure class="pools-picture">
      <svg viewBox="0 0 260 150" role="img" aria-labelledby={captionId}>
        {POOLS.map((pool, index) => {
          const bar = bars[index] ?? NOT_AVAILABLE;
          // SVG's y grows downwards, so the used part must start lower to stand on the column's
          // foot: 47 percent is 45.12 high and starts at 122 - 45.12 = 76.88.
          const filled = (COLUMN.height * bar.percent) / 100;
          return (
            <g key={pool.name}>
              <text x={pool.x + COLUMN.width / 2} y={16} class="pools-count">
                {bar.count}
              </text>
              <rect x={pool.x} y={COLUMN.top} width={COLUMN.width} height={COLUMN.height} rx={6} class="pools-limit" />
              <rect
                x={pool.x}
                y={COLUMN.top + COLUMN.height - filled}
                width={COLUMN.width}
                height={filled}
                rx={6}
                class={bar.full ? 'pools-used full' : 'pools-used'}
              />
              <text x={pool.x + COLUMN.width / 2} y={142} class="pools-name">
                {pool.name}
              </text>
            </g>
          );
        })}
      </svg>
      <figcaption id={captionId}>{poolsSummary(props.isPro, props.chat, props.coach)}</figcaption>
    </figure>
  );
}
