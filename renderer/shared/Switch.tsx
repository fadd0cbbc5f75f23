// An on/off switch whose tooltip repeats its label, with an optional hint read
// out as its description.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import './switch.css';

export function Switch(props: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The tooltip, when it says more than the label. */
  title?: string;
  hint?: ComponentChildren;
}) {
  const hintId = useId();
  return (
    <div class="setting-row switch-row">
      <label class="switch" title={props.title ?? props.label}>
        <input
          type="checkbox"
          role="switch"
          checked={props.checked}
          aria-describedby={props.hint ? hintId : undefined}
          onChange={(event) => props.onChange(event.currentTarget.checked)}
        />
        <span class="switch-track" aria-hidden="true" />
        <span class="switch-label">{props.label}</span>
      </label>
      {props.hint && (
        <p class="setting-hint" id={hintId}>
          {props.hint}
        </p>
      )}
    </div>
  );
}
