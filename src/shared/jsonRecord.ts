// Outside data (a reply, a file) is checked for being a plain object before
// its fields are read: a list or a string must not be read key by key.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
