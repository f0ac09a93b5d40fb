/**
 * Cores for the fleet's parties, as separate hosts of a chain would have them: each backend
 * instance on cores of its own, the database on its own, the load driver on its own. The cores are
 * those this process may run on (`taskset -c … npm run bench:backend`), read once before the bench
 * narrows itself to the driver's. Also the CPU time a process (and its children) has used, from
 * /proc, to show which party was busy.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface Placement {
  /** Cores of each instance, as taskset's list (`"8"`, `"8,9"`). */
  readonly instances: readonly string[];
  readonly database: string;
  readonly driver: string;
  /** How many cores the driver has (its worker threads). */
  readonly driverCores: number;
}

/** The cores this process may run on (Linux), or null where that cannot be read. */
export function allowedCpus(): number[] | null {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
    if (!list) return null;
    const cpus: number[] = [];
    for (const part of list.split(',')) {
      const [from, to] = part.split('-').map(Number);
      for (let cpu = from!; cpu <= (to ?? from!); cpu += 1) cpus.push(cpu);
    }
    return cpus;
  } catch {
    return null;
  }
}

/**
 * The same number of cores for each instance, the database and the driver (hosts of one size),
 * the odd ones to the database and the driver. Null when there are too few cores to give every party
 * one of its own (or taskset is missing): the bench then runs unpinned and says so.
 */
export function placeFleet(
  cpus: readonly number[] | null,
  instances: number,
  /** False when the database lives inside the instance (SQLite): its cores go to the others. */
  databaseServer = true,
): Placement | null {
  const parties = instances + (databaseServer ? 2 : 1);
  if (!cpus || cpus.length < parties || !hasTaskset()) return null;
  // As many cores for each instance as the database and the driver get at least, then the rest
  // to those two, the database first.
  const each = Math.floor(cpus.length / parties);
  const instanceCores = Array.from({ length: instances }, (_, index) =>
    cpus.slice(index * each, (index + 1) * each),
  );
  const rest = cpus.slice(instances * each);
  const databaseCount = databaseServer ? Math.ceil(rest.length / 2) : 0;
  const database = rest.slice(0, databaseCount);
  const driver = rest.slice(databaseCount);
  return {
    instances: instanceCores.map((cores) => cores.join(',')),
    database: database.join(','),
    driver: driver.join(','),
    driverCores: driver.length,
  };
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Moves every thread of `pid` (this process by default) onto `cpus`; new threads follow. */
export function pinProcess(cpus: string, pid = process.pid): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}

/** Moves a process and every descendant it has now (PostgreSQL's backends) onto `cpus`. */
export function pinTree(cpus: string, pid: number): void {
  pinProcess(cpus, pid);
  for (const child of childrenOf(pid)) pinTree(cpus, child);
}

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

function statOf(pid: number): { user: number; system: number; childUser: number; childSystem: number } {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // After the command's closing parenthesis: state is field 3, utime 14, stime 15, cutime 16, cstime 17.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return {
    user: Number(fields[11]),
    system: Number(fields[12]),
    childUser: Number(fields[13]),
    childSystem: Number(fields[14]),
  };
}

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  try {
    for (const task of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/)) {
      if (task) found.push(Number(task));
    }
  } catch {
    // gone, or no children file on this kernel
  }
  return found;
}

/**
 * CPU seconds used by `pid` and its descendants: their own time while alive, and through the
 * reaped children's counters of their parent once gone (PostgreSQL's backends, say).
 */
export function cpuSecondsOfTree(pid: number): number {
  return treeTicks(pid) / TICKS_PER_SECOND;
}

/** CPU seconds of `pid` alone (every thread), not its children's (this bench's own process, whose children are the parties measured). */
export function cpuSecondsOf(pid: number): number {
  try {
    const stat = statOf(pid);
    return (stat.user + stat.system) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

function treeTicks(pid: number): number {
  let ticks = 0;
  const visit = (each: number, depth: number) => {
    try {
      const stat = statOf(each);
      ticks += stat.user + stat.system + stat.childUser + stat.childSystem;
    } catch {
      return;
    }
    if (depth < 4) for (const child of childrenOf(each)) visit(child, depth + 1);
  };
  visit(pid, 0);
  return ticks;
}
