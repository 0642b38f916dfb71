// What the bundle did on its way up: the native modules it asked for, in order, the calls into
// them, the callable modules it registered, its reported errors and the UI manager's commits.
import type { ShadowNode } from './fabricUIManager';

export interface ReportedError {
  message: string;
  isFatal: boolean;
}

export class Recorder {
  /** Native modules in the order first asked for, with whether a stand-in answered. */
  readonly asked: { name: string; present: boolean }[] = [];
  readonly calls: string[] = [];
  readonly callableModules: string[] = [];
  readonly errors: ReportedError[] = [];
  /** The root's children at the last commit. */
  committed: ShadowNode[] = [];
  commits = 0;

  ask(name: string, present: boolean): void {
    if (!this.asked.some((module) => module.name === name)) this.asked.push({ name, present });
  }

  call(module: string, method: string, args: unknown[]): void {
    this.calls.push(`${module}.${method}(${args.map(describe).join(', ')})`);
  }

  exception(error: ReportedError): void {
    this.errors.push({ message: error.message, isFatal: error.isFatal });
  }

  commit(children: ShadowNode[]): void {
    this.committed = children;
    this.commits += 1;
  }
}

function describe(value: unknown): string {
  const text = typeof value === 'function' ? 'function' : (JSON.stringify(value) ?? String(value));
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
