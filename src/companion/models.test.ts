/*
 * Checks the model chosen on both sides of 8000 MB and for unknown memory, and how server tags
 * match supported ids.
 */
import { describe, expect, it } from 'vitest';
import { modelForVram, supportedModelsAmong } from './models.js';

describe('modelForVram', () => {
  it.each([
    [null, 'moondream'],
    [7999, 'moondream'],
    [8000, 'minicpm-v:latest'],
    [24_576, 'minicpm-v:latest'],
  ])('%s MB chooses %s', (vram, model) => {
    expect(modelForVram(vram)).toBe(model);
  });
});

describe('supportedModelsAmong', () => {
  it('finds an untagged id under ":latest" but a tagged id only exactly', () => {
    expect([...supportedModelsAmong(['moondream:latest', 'qwen2.5vl:latest', 'llama3:8b'])]).toEqual(['moondream']);
    // Sorted because the set is filled in the order of the supported models, which would put
    // moondream first.
    expect([...supportedModelsAmong(['minicpm-v:latest', 'qwen2.5vl:7b', 'moondream'])].sort()).toEqual([
      'minicpm-v:latest',
      'moondream',
      'qwen2.5vl:7b',
    ]);
  });
});
