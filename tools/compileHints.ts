// V8's explicit compile hint for the app's entry script. With this as its first line, Chrome (136
// and later) compiles every function of the script while it streams in, on a background thread,
// instead of one by one on the main thread as each is first called. The entry bundle runs nearly
// all of its code at start, so this takes most of the start-up's long task off the main thread.
// Other engines read the line as a comment.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The script with the hint as its first line, once. */
export function withCompileHint(script: string): string {
  return script.startsWith(EAGER_COMPILE_HINT) ? script : `${EAGER_COMPILE_HINT}\n${script}`;
}

/** The scripts a page loads by itself, as paths inside the build: chunks loaded later are not. */
export function entryScripts(html: string): string[] {
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  return sources.map((source) => source.slice(1));
}

/** Puts the hint into every entry script of the exported app; returns their paths. */
export async function hintEntryScripts(outDir: string): Promise<string[]> {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const scripts = entryScripts(html);
  for (const script of scripts) {
    const file = path.join(outDir, script);
    await writeFile(file, withCompileHint(await readFile(file, 'utf8')));
  }
  return scripts;
}
