// The one command-line reader of the tools: node:util's parseArgs, with every mistake turned into
// a one-line UsageError that a tool prints before exiting with code 2.
import { parseArgs } from 'node:util';

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface FlagShape {
  type: 'string' | 'boolean';
  short?: string;
  /** What a string flag takes, for "--flag needs …" (default "a value"). */
  valueName?: string;
  /** A string flag that may be given again: its values in order, instead of the last one. */
  multiple?: boolean;
}

export type FlagShapes = Readonly<Record<string, FlagShape>>;

export type FlagValues<T extends FlagShapes> = {
  [K in keyof T]?: T[K]['type'] extends 'string'
    ? T[K]['multiple'] extends true
      ? string[]
      : string
    : boolean;
};

/**
 * Reads `--name value`, `--name=value` and switches; the last occurrence of a flag wins, unless
 * it takes several values.
 * Unknown flags, stray words, a switch given a value and a flag missing its value are refused.
 */
export function parseFlags<T extends FlagShapes>(
  argv: readonly string[],
  shapes: T,
): FlagValues<T> {
  // Lenient parsing hands back tokens, so that every refusal gets our own wording.
  const { tokens } = parseArgs({
    args: [...argv],
    options: shapes as Record<string, Omit<FlagShape, 'valueName'>>,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Record<string, string | string[] | boolean> = {};
  for (const token of tokens) {
    if (token.kind === 'option-terminator') throw unknown('--');
    if (token.kind === 'positional') throw unknown(token.value);
    const shape = Object.hasOwn(shapes, token.name) ? shapes[token.name] : undefined;
    if (shape === undefined) {
      throw unknown(token.inlineValue ? `${token.rawName}=${token.value}` : token.rawName);
    }
    if (shape.type === 'boolean') {
      if (token.value !== undefined) throw new UsageError(`${token.rawName} takes no value`);
      values[token.name] = true;
    } else {
      if (token.value === undefined) {
        throw new UsageError(`${token.rawName} needs ${shape.valueName ?? 'a value'}`);
      }
      values[token.name] = shape.multiple
        ? [...((values[token.name] as string[] | undefined) ?? []), token.value]
        : token.value;
    }
  }
  return values as FlagValues<T>;
}

function unknown(arg: string): UsageError {
  return new UsageError(`Unknown option ${JSON.stringify(arg)}; see --help`);
}

/**
 * A setting's text and where it came from: the flag, else the environment variable (an empty one
 * counts as unset), else undefined. `source` names the flag or the variable, for messages.
 */
export function flagOrEnv(
  flagText: string | undefined,
  flag: string,
  env: Readonly<Record<string, string | undefined>>,
  envName: string,
): { text: string; source: string } | undefined {
  if (flagText !== undefined) return { text: flagText, source: flag };
  const text = env[envName];
  return text === undefined || text === '' ? undefined : { text, source: envName };
}

/** A count given as `--flag N`: a whole number above 0, else `fallback` when the flag is absent. */
export function countFlag(text: string | undefined, flag: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new UsageError(`--${flag} needs a whole number above 0`);
  }
  return value;
}

/**
 * A tool's options from its command line, or the end of the process: for a mistake its one line
 * (and, where the tool wants it, the usage text) with exit code 2; for --help the usage text.
 */
export function optionsOrExit<T extends { help?: boolean }>(
  parse: () => T,
  usage: string,
  { usageOnError = false } = {},
): T {
  let options: T;
  try {
    options = parse();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    if (usageOnError) console.error(usage);
    process.exit(2);
  }
  if (options.help === true) {
    console.log(usage);
    process.exit(0);
  }
  return options;
}

/** Runs a tool's asynchronous main: a failure ends the process with its message and `exitCode`. */
export function runMain(main: () => Promise<void>, exitCode = 1): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(exitCode);
  });
}
