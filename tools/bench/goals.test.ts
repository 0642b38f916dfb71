/*
 * Checks the goal arithmetic and its printed form without running a benchmark. One helper builds a
 * passing ratio goal, and the cases override just the fields they vary. The first suite checks the
 * number and the outcome from `verdict`; the second checks the text `goalTable` builds from those
 * verdicts.
 */
import { goalTable, verdict, type Goal } from './goals';

/**
 * As it stands this is 1 ÷ 4 = 0.25 against a limit of 0.3, so met. The spread comes last, so an
 * explicit `against: undefined` removes the comparison.
 */
const goal = (overrides: Partial<Goal>): Goal => ({
  name: 'main thread',
  path: 'worker',
  kind: 'ratio',
  figure: 1,
  against: { name: 'plain', value: 4 },
  limit: 0.3,
  unit: 'ms',
  ...overrides,
});

describe('a goal verdict', () => {
  it.each<[string, Partial<Goal>, number, boolean | undefined]>([
    ['a ratio within its limit', {}, 0.25, true],
    ['a ratio above it', { figure: 2 }, 0.5, false],
    ['a ratio right at it', { figure: 1.2 }, 0.3, true],
    ['a ratio to nothing', { against: { name: 'plain', value: 0 } }, NaN, undefined],
    ['a ratio with nothing measured', { against: undefined }, NaN, undefined],
    ['a ratio of a missing figure', { figure: NaN }, NaN, undefined],
    [
      'a difference within its limit, even below zero',
      { kind: 'difference', figure: 1, against: { name: 'off', value: 1.1 }, limit: 0.2 },
      -0.1,
      true,
    ],
    [
      'a difference over it',
      { kind: 'difference', figure: 1.5, against: { name: 'off', value: 1 }, limit: 0.2 },
      0.5,
      false,
    ],
    ['a figure at most its limit', { kind: 'at most', figure: 0, limit: 0 }, 0, true],
    ['a figure over it', { kind: 'at most', figure: 3, limit: 0 }, 3, false],
  ])('%s', (_, overrides, result, met) => {
    const found = verdict(goal(overrides));
    // NaN is never close to NaN, so it needs its own matcher.
    if (Number.isNaN(result)) expect(found.result).toBeNaN();
    else expect(found.result).toBeCloseTo(result, 9);
    expect(found.met).toBe(met);
  });
});

describe('the goal table', () => {
  it('says what each goal was held against and whether it was met', () => {
    const table = goalTable([
      goal({ name: 'frames', figure: 0.5, against: { name: 'plain', value: 2 } }),
      goal({
        name: 'recording',
        kind: 'difference',
        figure: 1.4,
        against: { name: 'off', value: 1 },
        limit: 0.2,
      }),
      goal({ name: 'blank', kind: 'at most', figure: 0, against: undefined, limit: 0, unit: '' }),
      goal({ name: 'idle', kind: 'at most', figure: NaN, against: undefined }),
    ]).split('\n');
    // The header row plus four goals, so the goals start at index 1.
    expect(table).toHaveLength(5);
    expect(table[1]).toMatch(/^frames +worker +0\.50 ms +2\.00 ms plain +0\.25× +≤ 0\.3× +met$/);
    expect(table[2]).toMatch(
      /^recording .* 1\.40 ms +1\.00 ms off +\+0\.40 ms +≤ \+0\.2 ms +missed$/,
    );
    expect(table[3]).toMatch(/^blank +worker +0 +0 +≤ 0 +met$/);
    expect(table[4]).toMatch(/^idle .* – ms +– ms +≤ 0\.3 ms +not measured$/);
  });
});
