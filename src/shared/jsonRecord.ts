// Outside data (a reply, a file) is checked for being a plain object before
// its fields are read: a list or a string must not be read key by key.

import type { z } from 'zod';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list that fit the schema; anything but a list has none. */
export function itemsThatFit<T>(value: unknown, schema: z.ZodType<T>): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const parsed = schema.safeParse(item);
    return parsed.success ? [parsed.data] : [];
  });
}
