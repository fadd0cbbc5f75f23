/*
 * Checks the functions that turn the companion's state into the words and figures on the page,
 * calling them directly with plain values and no window or service. Most cases are tables whose
 * rows pair an input with the expected text. They also fix what happens on missing or odd input,
 * which the components rely on when they draw a result without checking it again.
 */
import { describe, expect, it } from 'vitest';
import {
  companionBucket,
  companionErrorText,
  companionPercent,
  companionStageText,
  companionStepText,
  installPlanText,
  modelActionLabel,
  pullPartText,
  transferText,
} from './companionDisplay.js';

describe('companion state blocks', () => {
  // The last row stands for a status the display code has no case for: it must fall back to the
  // not-installed block.
  it.each([
    ['ready', 'ready', null],
    ['error', 'error', null],
    ['not-installed', 'not-installed', null],
    ['unknown', 'not-installed', null],
    ['checking', 'downloading', 'Checking for an existing install...'],
    ['downloading', 'downloading', 'Downloading Ollama...'],
    ['installing', 'downloading', 'Installing Ollama...'],
    ['pulling-model', 'downloading', 'Downloading AI model...'],
    ['something-new', 'not-installed', null],
  ])('%s shows the %s block', (status, bucket, stage) => {
    expect(companionBucket(status)).toBe(bucket);
    // Rows with a null stage skip this check, as their blocks show no stage text.
    if (stage) expect(companionStageText(status)).toBe(stage);
  });

  it.each([
    [{ number: 2, of: 3 }, 'part 2 of 3'],
    [{ number: 2, of: null }, 'part 2'],
    [null, null],
  ])('a pull on part %j reads %j', (part, text) => {
    expect(pullPartText(part)).toBe(text);
  });

  // Rounded, then held within 0 to 100: 0.456 is 45.6 and reads 46, 0.004 reads 0, and 1.7 stops
  // at 100. Missing values and NaN read 0.
  it.each([
    [0.456, 46],
    [0, 0],
    [1, 100],
    [0.004, 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [1.7, 100],
    [-0.2, 0],
  ])('progress %s reads %s%%', (progress, percent) => {
    expect(companionPercent(progress)).toBe(percent);
  });

  // Blank text counts as no error text.
  it.each([
    ['Not enough disk space for the model.', 'Not enough disk space for the model.'],
    [null, 'Something went wrong. Please try again.'],
    ['  ', 'Something went wrong. Please try again.'],
  ])('the error block reads %j as %j', (error, text) => {
    expect(companionErrorText(error)).toBe(text);
  });
});

it.each([
  [{ installed: true, active: true }, null],
  [{ installed: true, active: false }, 'Switch to this AI Model'],
  [{ installed: false, active: false }, 'Download this AI Model'],
])('a model card %j offers %j', (model, label) => {
  expect(modelActionLabel(model)).toBe(label);
});

describe('the size and pace of a download', () => {
  const MIB = 1024 * 1024;
  // Second row: 74.8 MB left at 6.1 MB/s is 12.3 seconds, so "about 12 s". Fourth: 5631 MB at a
  // quarter of a MB a second is 22524 seconds, or 6 h 15 min. With a null rate, only the sizes
  // remain.
  it.each([
    [{ done: 45.2 * MIB, total: 120 * MIB }, null, '45.2 MB of 120.0 MB'],
    [{ done: 45.2 * MIB, total: 120 * MIB }, 6.1 * MIB, '45.2 MB of 120.0 MB · 6.1 MB/s · about 12 s left'],
    [{ done: 512 * MIB, total: 5.5 * 1024 * MIB }, 10 * MIB, '512.0 MB of 5.5 GB · 10.0 MB/s · about 9 min left'],
    [{ done: 1 * MIB, total: 5.5 * 1024 * MIB }, 256 * 1024, '1.0 MB of 5.5 GB · 256 KB/s · about 6 h 15 min left'],
    [{ done: 300 * 1024, total: 300 * 1024 }, 0, '300 KB of 300 KB'],
  ])('%o at %s bytes a second reads %s', (bytes, rate, text) => {
    expect(transferText(bytes, rate)).toBe(text);
  });

  it('names the step, and what Download will fetch', () => {
    expect([companionStepText('ollama'), companionStepText('model'), companionStepText(null)]).toEqual([
      'Step 1 of 2: the app',
      'Step 2 of 2: the model',
      null,
    ]);
    const model = (id: string, recommended: boolean) => ({
      id,
      label: id,
      sizeLabel: '~1.7GB',
      description: '',
      installed: false,
      recommended,
      active: false,
    });
    // The recommended model comes second, so taking the first in the list would fail here.
    expect(installPlanText([model('moondream', false), model('minicpm-v', true)])).toBe(
      'Installs Ollama and the minicpm-v model (~1.7GB)',
    );
    expect(installPlanText([])).toBeNull();
  });
});
