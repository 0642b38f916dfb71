// Where the subscribers of the link benchmark spend their time: a summary of V8 CPU profiles.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url
    ? `${url.replace(/^.*\/(node_modules|src|tools)\//, '$1/')}:${lineNumber + 1}`
    : '';
  return `${functionName || '(anonymous)'} ${where}`.trim();
}

/**
 * Self and inclusive time per function over every profile in `dir`, counting only samples taken
 * after the subscriber was warm (start-up, module loading and warm-up are left out) and not idle.
 */
export function summariseProfiles(
  dir: string,
  top: number,
): { self: string[]; inclusive: string[] } {
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let total = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
    const pid = file.split('.')[3];
    let readyAt = 0;
    try {
      readyAt = Number(readFileSync(path.join(dir, `${pid}.ready`), 'utf8'));
    } catch {
      // No marker: count the whole profile.
    }
    const profile = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as CpuProfile;
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parent.set(child, node.id);
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      const node = byId.get(id);
      if (!node || at < readyAt || node.callFrame.functionName === '(idle)') return;
      total++;
      const name = frameName(node);
      self.set(name, (self.get(name) ?? 0) + 1);
      const seen = new Set<string>();
      for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
        const frame = frameName(byId.get(cur)!);
        if (seen.has(frame)) continue;
        seen.add(frame);
        inclusive.set(frame, (inclusive.get(frame) ?? 0) + 1);
      }
    });
  }
  const lines = (counts: Map<string, number>, keep: (name: string) => boolean) =>
    [...counts.entries()]
      .filter(([name]) => keep(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, hits]) => `${((100 * hits) / total).toFixed(1).padStart(5)}%  ${name}`);
  return {
    self: lines(self, () => true),
    // Inclusive figures of the root and of Node's event plumbing say little; show the libraries' own.
    inclusive: lines(inclusive, (name) => /(src|node_modules|tools)\//.test(name)),
  };
}
