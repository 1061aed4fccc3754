import type { ProfitMonth } from '../../models/profit';

/** The months averaged, and the months projected at that average. */
export const PROJECTED_MONTHS = 12;

export interface ProfitProjection {
  /** The months averaged, oldest first; a month without credits counts as 0. */
  past: ProfitMonth[];
  /** The next months at the average, oldest first. */
  next: ProfitMonth[];
  monthlyMinor: number;
  totalMinor: number;
}

/** A month counted from January of the year 0, and back. */
function monthIndex(month: string): number {
  return Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1;
}

function monthKey(index: number): string {
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * The profit of the next 12 months at the average month of the last 12, or null when none of those has
 * profit. The last 12 end with the current month (UTC, as the server groups them) once it holds a credit,
 * else with the month before, whose credit is the latest due; a shorter history is averaged from its first
 * credit on. Reversals lower the average, and an average below zero projects nothing.
 */
export function projectProfit(months: readonly ProfitMonth[], now: number): ProfitProjection | null {
  const today = new Date(now);
  const current = today.getUTCFullYear() * 12 + today.getUTCMonth();
  const amounts = new Map(months.map((m) => [monthIndex(m.month), m.amountMinor]));
  const end = amounts.has(current) ? current : current - 1;
  const first = Math.min(...[...amounts.keys()].filter((i) => i <= end && i > end - PROJECTED_MONTHS));
  if (!Number.isFinite(first)) return null;
  const past: ProfitMonth[] = [];
  for (let i = first; i <= end; i++) past.push({ month: monthKey(i), amountMinor: amounts.get(i) ?? 0 });
  const sum = past.reduce((total, m) => total + m.amountMinor, 0);
  const monthlyMinor = Math.max(0, Math.round(sum / past.length));
  const next = Array.from({ length: PROJECTED_MONTHS }, (_, i) => ({
    month: monthKey(end + 1 + i),
    amountMinor: monthlyMinor,
  }));
  return { past, next, monthlyMinor, totalMinor: monthlyMinor * PROJECTED_MONTHS };
}
