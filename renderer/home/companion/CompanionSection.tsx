// The Offline AI Backup page.

import { Icon } from '../../shared/icons.js';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import type { CompanionModelEntry, CompanionState } from '../../../src/bridge/contract.js';
import { useSectionVisit } from '../shell/navigation.js';
import { useHome } from '../homeContext.js';
import { Switch } from '../../shared/Switch.js';
import {
  companionBucket,
  companionErrorText,
  companionPercent,
  companionStageText,
  companionStepText,
  LOCAL_ONLY_HINT,
  installPlanText,
  modelActionLabel,
  pullPartText,
  transferText,
  WAITING_FOR_DATA,
} from './companionDisplay.js';
import './companion.css';

// Shown as the link's text; the main process opens the address from its configuration.
const DOWNLOAD_PAGE_TEXT = 'ollama.com/download/windows';

/**
 * Draws every status of the downloading bucket. The short form leaves out the step and the
 * transfer line but keeps the part, the percentage, the waiting notice and Cancel.
 */
function Progress({ state, short }: { state: CompanionState; short: boolean }) {
  const { companion } = useHome();
  const stage = companionStageText(state.status);
  // Already a whole number from 0 to 100, whatever the state holds, so the bar's width,
  // aria-valuenow and the printed figure agree: 0.456 gives 46 in all three.
  const percent = companionPercent(state.progress);
  const step = companionStepText(state.stage);
  // Null when there is no part to name, and the label is then the stage alone. On part 2 of 3 a
  // screen reader hears "Downloading AI model... part 2 of 3", so a bar that starts again is
  // explained there as well.
  const part = pullPartText(state.part);
  return (
    <div class="companion-progress">
      {!short && step && <span class="companion-step">{step}</span>}
      <span class="companion-stage">{stage}</span>
      {/* The bar is of this part: without it, a bar that starts again would read as a download gone back. */}
      {part && <span class="companion-part">{part}</span>}
      <div
        class="progress-bar"
        role="progressbar"
        aria-label={part ? `${stage} ${part}` : stage}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span class="progress-fill" style={{ width: `${percent}%` }} />
      </div>
      <span class="companion-percent">{percent}%</span>
      {!short && state.bytes && (
        <span class="companion-transfer">
          {/* No pace while nothing comes: the last one would promise a time that is not coming. */}
          {transferText(state.bytes, state.waitingForData ? null : companion.bytesPerSecond.value)}
        </span>
      )}
      {state.waitingForData && (
        <span class="companion-waiting" role="status">
          {WAITING_FOR_DATA}
        </span>
      )}
      <button type="button" onClick={() => void companion.cancelInstall()}>
        Cancel
      </button>
    </div>
  );
}

/** The way round a failed or unwanted download: the vendor's own installer, then Download here again. */
function ManualInstall({ again }: { again: string }) {
  // The text sends the user back to a button by its name, so the caller must pass the exact label
  // of the button drawn above: "Retry" in the error block, "Download" in the not-installed one.
  const { companion } = useHome();
  return (
    <details class="manual-install">
      <summary>Prefer to install it yourself?</summary>
      <p>
        1. Get Ollama from{' '}
        <button type="button" class="link-button" onClick={() => void companion.openDownloadPage()}>
          {DOWNLOAD_PAGE_TEXT}
        </button>{' '}
        and run it.
      </p>
      <p>{`2. Come back and click ${again} above, we'll detect it and finish the rest automatically.`}</p>
    </details>
  );
}

/**
 * Hidden from screen readers because the words beside it already give the state.
 */
function Dot({ tone }: { tone: 'green' | 'grey' }) {
  return <span class={`status-dot ${tone}`} aria-hidden="true" />;
}

/**
 * Picks one block from the bucket of the current status, not from the status itself, so several
 * statuses can share a block. The short form drops the explanations and the manual install; the
 * buttons that start, retry or cancel stay in both.
 */
function StatusBlock({ short }: { short: boolean }) {
  const { companion } = useHome();
  const state = companion.state.value;
  // Null when the list of models is empty. The hint is then not drawn, and aria-describedby is
  // left off so that it never points at an id missing from the page.
  const plan = installPlanText(companion.models.value);
  // Called before the switch because hooks must run in the same order on every draw, whichever
  // block is chosen.
  const planId = useId();
  switch (companionBucket(state.status)) {
    // Checking, downloading, installing and pulling a model all land here, so Cancel stays in
    // place from one stage to the next.
    case 'downloading':
      return <Progress state={state} short={short} />;
    case 'ready':
      return (
        <div class="companion-block">
          <Dot tone="green" />
          <strong>Active</strong>
          {!short && <p>Offline AI Backup is installed and ready as a fallback.</p>}
        </div>
      );
    // Retry makes the same startInstall call as the first download. The error's text is shown only
    // in the full form; the short one says just that setup failed.
    case 'error':
      return (
        <div class="companion-block">
          <Dot tone="grey" />
          <strong>Setup failed</strong>
          {!short && (
            <p class="warning" role="alert">
              {companionErrorText(state.error)}
            </p>
          )}
          <button type="button" onClick={() => void companion.startInstall()}>
            Retry
          </button>
          {!short && <ManualInstall again="Retry" />}
        </div>
      );
    // A status the display code does not know also ends up here, so the user is offered a download
    // rather than an empty area.
    case 'not-installed':
      return short ? (
        <div class="companion-block">
          <button
            type="button"
            class="primary"
            aria-describedby={plan ? planId : undefined}
            onClick={() => void companion.startInstall()}
          >
            Download now
          </button>
          {plan && (
            <span class="setting-hint" id={planId}>
              {plan}
            </span>
          )}
        </div>
      ) : (
        <div class="companion-block">
          <p>Not installed yet.</p>
          <button
            type="button"
            class="primary"
            aria-describedby={plan ? planId : undefined}
            onClick={() => void companion.startInstall()}
          >
            Download
          </button>
          {plan && (
            <span class="setting-hint" id={planId}>
              {plan}
            </span>
          )}
          <ManualInstall again="Download" />
        </div>
      );
  }
}

/**
 * A status area whose block changes under the user's focus ("Download" becomes
 * "Cancel", "Cancel" becomes "Download"): the focus moves to the new block's
 * button instead of falling back to the top of the page.
 */
function StatusArea({ class: className, children }: { class: string; children: ComponentChildren }) {
  const { companion } = useHome();
  const area = useRef<HTMLDivElement>(null);
  // A ref and not state: noting where the focus is must not cause a redraw, and the value has to
  // survive the swap of the block inside.
  const focusWasHere = useRef(false);
  const bucket = companionBucket(companion.state.value.status);
  // Runs when the bucket changes, not at each status: going from downloading to installing keeps
  // the same Cancel button, so there is no focus to mend. On the first draw the flag is still
  // false and nothing moves.
  useEffect(() => {
    const element = area.current;
    // A browser falls back to the body when the focused element is removed. Testing for that keeps
    // the effect from pulling the focus away from a user who has already moved to another control.
    const lost = !document.activeElement || document.activeElement === document.body;
    if (element && focusWasHere.current && lost) element.querySelector<HTMLElement>('button, summary')?.focus();
  }, [bucket]);
  return (
    <div
      ref={area}
      class={className}
      onFocusIn={() => (focusWasHere.current = true)}
      onFocusOut={(event) => {
        // Null when the focus goes to no element of the page, as when the focused button vanishes
        // or the window loses focus. The flag must stay set then, or the effect would have nothing
        // to go by. Only a move to a known element outside the area clears it; a move between two
        // buttons inside does not.
        const next = event.relatedTarget;
        if (next instanceof Node && !area.current?.contains(next)) focusWasHere.current = false;
      }}
    >
      {children}
    </div>
  );
}

/**
 * Combines two sources: the model's own entry says whether it is installed or in use, while the
 * shared companion state says whether this model is being downloaded or has failed.
 */
function ModelCard({ model }: { model: CompanionModelEntry }) {
  const { companion } = useHome();
  // Null for the model in use, which is why the active case is tested first below: that card shows
  // a badge and no button, so the empty label is never drawn.
  const action = modelActionLabel(model);
  // One state serves every card, so both the failure and the download are matched against this
  // card's id. Without that, one model's error would appear under all of them.
  const { failedModel, error, status, model: pulled } = companion.state.value;
  // The card of the model being downloaded shows that download, not "Not installed".
  const pulling = status === 'pulling-model' && pulled === model.id;
  // The buttons' aria-labels add the model's name, because several cards can carry the same
  // visible words, such as "Download this AI Model".
  return (
    <li class={model.active ? 'model-card active' : 'model-card'}>
      <h4>{model.label}</h4>
      <span class="muted">{model.sizeLabel}</span>
      <p>{model.description}</p>
      {pulling ? (
        <span class="badge badge-pro">Downloading {companionPercent(companion.state.value.progress)}%</span>
      ) : (
        <span class="badge">{model.installed ? 'Installed' : 'Not installed'}</span>
      )}
      {model.recommended && <span class="badge badge-pro">Recommended for your PC</span>}
      {failedModel === model.id && error && (
        <p class="warning" role="alert">
          {companionErrorText(error)}
        </p>
      )}
      {model.active ? (
        <span class="badge badge-active">
          <Icon name="check" size={14} /> In Use
        </span>
      ) : pulling ? (
        <button
          type="button"
          aria-label={`Cancel the download: ${model.label}`}
          onClick={() => void companion.cancelInstall()}
        >
          Cancel
        </button>
      ) : (
        <button
          type="button"
          aria-label={`${action}: ${model.label}`}
          onClick={() => void companion.selectModel(model.id)}
        >
          {action}
        </button>
      )}
    </li>
  );
}

/**
 * StatusArea stays mounted while StatusBlock swaps its content, which is what lets it remember the
 * focus across the change. The cards are keyed by model id, so a refreshed list updates each card
 * in place and a focused button keeps its focus.
 */
export function CompanionSection() {
  const { companion, settings } = useHome();
  const { switches } = settings;
  useSectionVisit('companion', () => void companion.refreshCompanionView());
  return (
    <div class="panel companion">
      <h2 tabIndex={-1}>Offline AI Backup</h2>
      <p>
        A small AI model that runs entirely on your PC. When AI Coach's online providers are all busy, it quietly steps
        in instead of showing an error. Completely free.
      </p>
      <Switch
        label="Local AI Only (AI Coach)"
        checked={switches.localOnly.value}
        onChange={(on) => void switches.setCompanionLocalOnlyChecked(on)}
        hint={LOCAL_ONLY_HINT}
      />
      <StatusArea class="companion-status">
        <StatusBlock short={false} />
      </StatusArea>
      <section class="model-picker" aria-labelledby="model-picker-heading">
        <h3 id="model-picker-heading">Choose which AI model to use</h3>
        <p class="setting-hint">
          Picked automatically based on your graphics card. You can switch anytime below — switching to one you've
          already downloaded is instant, picking a new one downloads it.
        </p>
        <ul class="model-list">
          {companion.models.value.map((model) => (
            <ModelCard key={model.id} model={model} />
          ))}
        </ul>
      </section>
    </div>
  );
}
