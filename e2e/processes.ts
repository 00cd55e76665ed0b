// The processes a test started and those below them (a browser and its helpers), read from
// /proc: to look at their switches, or to stop them all at once as a crash would.
import { readdirSync, readFileSync } from 'node:fs';

/** `root` and every process below it, `root` first. */
export function processTree(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent's pid follows the state, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone meanwhile */
    }
  }
  const below = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parent) if (below.has(ppid) && !below.has(pid)) grew = !!below.add(pid);
  }
  return [...below];
}

/** Sends `signal` to `root` and every process below it. */
export function killTree(root: number, signal: NodeJS.Signals): void {
  for (const pid of processTree(root)) {
    try {
      process.kill(pid, signal);
    } catch {
      /* already gone */
    }
  }
}
