// The three vision models the companion offers, and which of them the server
// already has. Only these ids ever reach the local server or the settings.

export const MODEL_LOW_VRAM = 'moondream';
export const MODEL_HIGH_VRAM = 'minicpm-v:latest';
export const MODEL_QWEN = 'qwen2.5vl:7b';

export type ModelId = typeof MODEL_LOW_VRAM | typeof MODEL_HIGH_VRAM | typeof MODEL_QWEN;

export interface SupportedModel {
  id: ModelId;
  label: string;
  sizeLabel: string;
  description: string;
}

/** The picker shows them in this order. */
export const SUPPORTED_MODELS: readonly SupportedModel[] = Object.freeze([
  {
    id: MODEL_LOW_VRAM,
    label: 'moondream',
    sizeLabel: '~1.7GB',
    description: 'Fast and lightweight. Works on any PC, even without a dedicated graphics card. Simpler answers.',
  },
  {
    id: MODEL_HIGH_VRAM,
    label: 'minicpm-v',
    sizeLabel: '~5.5GB',
    description:
      'Smarter and accurate, especially good with detailed scenes. Needs a good graphics card (8GB+ video memory) to run smoothly.',
  },
  {
    id: MODEL_QWEN,
    label: 'qwen2.5vl',
    sizeLabel: '~6GB',
    description:
      'Another strong option, good at reading on-screen text (HUDs, menus, item names). Needs a good graphics card — noticeably slow without one.',
  },
]);

export const HIGH_VRAM_THRESHOLD_MB = 8000;

export function isSupportedModel(value: unknown): value is ModelId {
  return SUPPORTED_MODELS.some((model) => model.id === value);
}

/** The automatic choice: the larger model only when the memory is known and large enough. */
export function modelForVram(vramMb: number | null): ModelId {
  return vramMb !== null && vramMb >= HIGH_VRAM_THRESHOLD_MB ? MODEL_HIGH_VRAM : MODEL_LOW_VRAM;
}

/**
 * The supported models among the server's tags. A model pulled without a tag
 * is listed as ":latest", so an id without a colon also matches that form; an
 * id with a tag must match exactly ("qwen2.5vl:latest" is not "qwen2.5vl:7b").
 */
export function supportedModelsAmong(tagNames: readonly string[]): Set<ModelId> {
  const names = new Set(tagNames);
  const found = new Set<ModelId>();
  for (const { id } of SUPPORTED_MODELS) {
    if (names.has(id) || (!id.includes(':') && names.has(`${id}:latest`))) found.add(id);
  }
  return found;
}
