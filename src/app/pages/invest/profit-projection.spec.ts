/*
 * Tests the 12-month profit projection against one fixed instant, so the current month does not
 * depend on the day the tests run. A case lists months with their amounts, projects them, and
 * checks which months were averaged and what follows from the average. The window ends with June
 * 2030 if that month is in the history, else with May, and most expected figures hinge on that
 * choice.
 */
import { describe, expect, it } from 'vitest';
import type { ProfitMonth } from '../../models/profit';
import { projectProfit } from './profit-projection';

/** 15 June 2030, UTC. */
const NOW = Date.UTC(2030, 5, 15, 12);

const months = (entries: [string, number][]): ProfitMonth[] =>
  entries.map(([month, amountMinor]) => ({ month, amountMinor }));

describe('projectProfit', () => {
  it('averages the 12 months before the current one when it has no credit yet, and projects from it on', () => {
    // Fourteen months without 2030-06, so the window ends with May and the two oldest, 2029-05 and
    // 2029-04, must drop out.
    const keys = ['2030-05', '2030-04', '2030-03', '2030-02', '2030-01', '2029-12', '2029-11'];
    const older = ['2029-10', '2029-09', '2029-08', '2029-07', '2029-06', '2029-05', '2029-04'];
    const history = months([...keys, ...older].map((month, i): [string, number] => [month, 1000 + i]));
    // 2030-05 down to 2029-04: the 12 averaged are 2030-05 (1000) down to 2029-06 (1011).
    const projection = projectProfit(history, NOW);
    expect(projection?.past.map((m) => m.month)).toEqual([
      '2029-06',
      '2029-07',
      '2029-08',
      '2029-09',
      '2029-10',
      '2029-11',
      '2029-12',
      '2030-01',
      '2030-02',
      '2030-03',
      '2030-04',
      '2030-05',
    ]);
    expect(projection?.monthlyMinor).toBe(1006); // 1005.5, rounded
    // Twelve times the rounded 1006, not the averaged sum of 12,066, so the total agrees with the
    // months listed.
    expect(projection?.totalMinor).toBe(12_072);
    expect(projection?.next.map((m) => m.month)).toEqual([
      '2030-06',
      '2030-07',
      '2030-08',
      '2030-09',
      '2030-10',
      '2030-11',
      '2030-12',
      '2031-01',
      '2031-02',
      '2031-03',
      '2031-04',
      '2031-05',
    ]);
    expect(projection?.next.every((m) => m.amountMinor === 1006)).toBe(true);
  });

  it('ends the averaged months with the current one once it holds a credit', () => {
    const projection = projectProfit(
      months([
        ['2030-06', 600],
        ['2030-05', 400],
      ]),
      NOW,
    );
    expect(projection?.past).toEqual(
      months([
        ['2030-05', 400],
        ['2030-06', 600],
      ]),
    );
    // The sum of 1000 is divided by the two months since the first credit, not by 12.
    expect(projection?.monthlyMinor).toBe(500);
    expect(projection?.next[0]?.month).toBe('2030-07');
  });

  // An expected null means no projection at all, while 0 means a projection whose average was
  // raised to zero. The gap case gives (900 + 0 + 300) / 3 = 400, and the last one -600 / 2 =
  // -300, hence 0.
  it.each<[string, [string, number][], number | null]>([
    ['no month at all', [], null],
    ['profit only longer than 12 months ago', [['2029-05', 5000]], null],
    ['a month still to come, which counts for nothing', [['2030-09', 5000]], null],
    ['one month of history, averaged alone', [['2030-05', 1234]], 1234],
    [
      'a month without credits between two, counted as 0',
      [
        ['2030-05', 900],
        ['2030-03', 300],
      ],
      400,
    ],
    [
      'a reversal in a month of its own',
      [
        ['2030-05', 1000],
        ['2030-04', -400],
        ['2030-03', 900],
      ],
      500,
    ],
    [
      'reversals larger than the credits: nothing projected',
      [
        ['2030-05', -1000],
        ['2030-04', 400],
      ],
      0,
    ],
  ])('%s', (_name, entries, monthly) => {
    const projection = projectProfit(months(entries), NOW);
    expect(projection?.monthlyMinor ?? null).toBe(monthly);
    if (projection) expect(projection.totalMinor).toBe(projection.monthlyMinor * 12);
  });

  it('stays finite for the largest amounts a month can carry', () => {
    const largest = Number.MAX_SAFE_INTEGER;
    const projection = projectProfit(
      months(
        Array.from({ length: 12 }, (_, i): [string, number] => [`2029-${String(i + 1).padStart(2, '0')}`, 0]),
      ).concat(
        months([
          ['2030-05', largest],
          ['2030-04', largest],
        ]),
      ),
      NOW,
    );
    expect(projection?.past).toHaveLength(12);
    expect(Number.isFinite(projection?.totalMinor)).toBe(true);
    // The sum exceeds the safe integers, so only its size is checked, not an exact figure.
    expect(projection?.totalMinor).toBeGreaterThan(largest);
  });
});
