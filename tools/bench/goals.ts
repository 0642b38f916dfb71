// The summary of a benchmark run: each goal, its figure, what the figure is held against, and
// whether the goal is met.

export type GoalKind =
  /** figure ÷ against ≤ limit */
  | 'ratio'
  /** figure − against ≤ limit */
  | 'difference'
  /** figure ≤ limit */
  | 'at most';

export interface Goal {
  name: string;
  /** Which path the figures come from, as the page ran it. */
  path: string;
  kind: GoalKind;
  figure: number;
  /** What the figure is held against: for a ratio or a difference; beside a limit, for context. */
  against?: { name: string; value: number };
  limit: number;
  /** Of the figure and the limit ('ms', or '' for a count). */
  unit: string;
}

export interface Verdict {
  /** The ratio, the difference or the figure itself. */
  result: number;
  /** Undefined when a figure is missing or the ratio has no meaning. */
  met: boolean | undefined;
}

export function verdict(goal: Goal): Verdict {
  const { kind, figure, against, limit } = goal;
  let result = figure;
  if (kind !== 'at most') {
    const base = against?.value ?? NaN;
    // A ratio to nothing measured, or to nothing at all, says nothing.
    result = kind === 'ratio' ? (base > 0 ? figure / base : NaN) : figure - base;
  }
  return { result, met: Number.isFinite(result) ? result <= limit : undefined };
}

const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '–');

function describe(goal: Goal, { result, met }: Verdict) {
  const unit = goal.unit === '' ? '' : ` ${goal.unit}`;
  const digits = goal.unit === '' ? 0 : 2;
  const sign = goal.kind === 'difference' && result > 0 ? '+' : '';
  const limitSign = goal.kind === 'difference' ? '+' : '';
  return [
    goal.name,
    goal.path,
    `${fixed(goal.figure, digits)}${unit}`,
    goal.against ? `${fixed(goal.against.value, digits)}${unit} ${goal.against.name}` : '',
    goal.kind === 'ratio' ? `${fixed(result)}×` : `${sign}${fixed(result, digits)}${unit}`,
    goal.kind === 'ratio' ? `≤ ${goal.limit}×` : `≤ ${limitSign}${goal.limit}${unit}`,
    met === undefined ? 'not measured' : met ? 'met' : 'missed',
  ];
}

/** One row per goal, in columns. */
export function goalTable(goals: readonly Goal[]): string {
  const rows = [
    ['goal', 'path', 'figure', 'against', 'result', 'goal', ''],
    ...goals.map((goal) => describe(goal, verdict(goal))),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column < 2 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
