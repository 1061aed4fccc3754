// The plain checks of an untrusted server value, without the record schemas of fields.ts: the start
// of the app reads its answers with these alone, so the schema library is loaded with the screens.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a server value: texts, finite numbers and yes/no as text; anything else counts as missing. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') {
    return String(value);
  }
  return undefined;
}
