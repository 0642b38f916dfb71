// What the browser tests leave behind: screenshots, and figures printed after the run.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { test as base, type Page } from '@playwright/test';

import { FIGURE } from './figuresReporter';

export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

/** A figure a test measured, printed with the others after the run (see figuresReporter.ts). */
export function reportFigure(text: string): void {
  base.info().annotations.push({ type: FIGURE, description: text });
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, name);
  await page.screenshot({ path: file });
  return file;
}
