import { spawnSync } from 'node:child_process';

export interface ProcessRow {
  readonly pid: number;
  readonly comm: string;
  /** The state `ps` shows: Z for a process that has exited and waits to be reaped. */
  readonly state: string;
}

const table = (): (ProcessRow & { readonly ppid: number })[] =>
  spawnSync('ps', ['-e', '-o', 'pid=,ppid=,stat=,comm='], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([pid, ppid, state, comm]) => ({
      pid: Number(pid),
      ppid: Number(ppid),
      state: state ?? '',
      comm: comm ?? '',
    }));

/** Every process below `root` (this one by default), at any depth. */
export function processesBelow(root = process.pid): ProcessRow[] {
  const rows = table();
  const below = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows)
      if (below.has(row.ppid) && !below.has(row.pid)) {
        below.add(row.pid);
        grew = true;
      }
  }
  return rows.filter((row) => row.pid !== root && below.has(row.pid));
}

/** Which of these processes still run (an exited one waiting to be reaped does not). */
export function stillRunning(pids: readonly number[]): number[] {
  const rows = new Map(table().map((row) => [row.pid, row]));
  return pids.filter((pid) => {
    const row = rows.get(pid);
    return row !== undefined && !row.state.startsWith('Z');
  });
}
