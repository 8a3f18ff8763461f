// JSON answers and stored records are read as `unknown` and narrowed here.

/** A JSON object as the server sent it or storage kept it; readers narrow the fields they use. */
export type JsonRecord = Record<string, unknown>;

/** An object that is neither null nor a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
