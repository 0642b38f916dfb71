// The figures that browser tests measure (timings, memory) come out in one block after the run
// and in test-results/figures.txt, not between the result lines of the tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { FullConfig, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** The annotation type that `reportFigure` in helpers.ts gives each figure. */
export const FIGURE = 'figure';

export default class FiguresReporter implements Reporter {
  private readonly lines: string[] = [];
  private outputDir = 'test-results';

  onBegin(config: FullConfig): void {
    this.outputDir = config.projects[0]?.outputDir ?? this.outputDir;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    for (const annotation of result.annotations) {
      if (annotation.type !== FIGURE) continue;
      this.lines.push(`${test.title}: ${annotation.description ?? ''}`);
    }
  }

  onEnd(): void {
    if (this.lines.length === 0) return;
    const file = path.join(this.outputDir, 'figures.txt');
    mkdirSync(this.outputDir, { recursive: true });
    writeFileSync(file, this.lines.join('\n') + '\n');
    const where = path.relative(process.cwd(), file);
    console.log(`\nFigures measured by the browser tests (also in ${where}):`);
    for (const line of this.lines) console.log(`  ${line}`);
  }
}
