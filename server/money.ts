// Amounts live as whole minor units (pesewas) in the store and in every sum; they are
// parsed from and written as decimal text only at the edge.

export { MAX_REQUEST_MINOR } from '../src/app/models/form-rules';
export { transferLevy } from '../src/app/models/payment';

/**
 * Reads an amount sent by the app (a JSON number or a decimal text) into minor units.
 * Gives null for anything that is not a plain non-negative decimal with at most two decimals.
 */
export function parseAmount(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const whole = Number(match[1]);
  const cents = Number((match[2] ?? '').padEnd(2, '0'));
  const minor = whole * 100 + cents;
  return Number.isSafeInteger(minor) ? minor : null;
}

/** Writes minor units as decimal text with two decimals and no separators: 150000 → "1500.00". */
export function formatAmount(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
