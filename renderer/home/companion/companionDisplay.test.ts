import { describe, expect, it } from 'vitest';
import {
  companionBucket,
  companionErrorText,
  companionPercent,
  companionStageText,
  modelActionLabel,
} from './companionDisplay.js';

describe('companion state blocks', () => {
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
    if (stage) expect(companionStageText(status)).toBe(stage);
  });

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
