/**
 * Cores of this machine set apart as if they were separate hosts: the server's workers on some, the
 * load generators on others, the database server on the rest (Linux CPU affinity through `taskset`,
 * which child processes inherit). BENCH_SCALING_CPUS gives the three lists itself, as taskset writes
 * them: "servers/load/database", for example "0-5/6-7/8-14".
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

export type CoreLayout = { servers: string; load: string; database: string };

/**
 * Cores the layout gives the servers: the most workers the scaling section runs (4), and two more for
 * the threads V8 and libuv run beside each worker's own (measured at full rate: a worker keeps 1.2 to
 * 1.4 cores busy), so that 4 workers are held back neither by their cores nor by each other's helpers.
 */
export const SERVER_CORES = 6;
/** Cores for the load generators: wrk's threads and the paced node clients. */
export const LOAD_CORES = 2;

/** Every core of this machine, as a taskset list. */
export const allCores = () => `0-${availableParallelism() - 1}`;

const span = (from: number, count: number) => (count === 1 ? String(from) : `${from}-${from + count - 1}`);

/** How many cores a taskset list names ("0-3,8" is five). */
export function coreCount(list: string): number {
  return list.split(',').reduce((n, part) => {
    const [from, to] = part.split('-').map(Number);
    return n + (to === undefined ? 1 : to - from + 1);
  }, 0);
}

function hasTaskset(): boolean {
  return !spawnSync('taskset', ['--version']).error;
}

/**
 * The layout from BENCH_SCALING_CPUS, or made from this machine's cores: the servers' first, then the
 * load's, the database the rest, when at least as many remain for it as the servers have; otherwise
 * (or without taskset) none, and the reason.
 */
export function coreLayout(): { layout: CoreLayout } | { layout: null; why: string } {
  if (!hasTaskset()) return { layout: null, why: 'taskset is not installed (Debian: util-linux)' };
  const asked = process.env.BENCH_SCALING_CPUS;
  if (asked) {
    const lists = asked.split('/');
    if (lists.length !== 3 || !lists.every((l) => /^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(l)))
      throw new Error(`BENCH_SCALING_CPUS: "${asked}" is not servers/load/database (taskset lists)`);
    return { layout: { servers: lists[0], load: lists[1], database: lists[2] } };
  }
  const cores = availableParallelism();
  const left = cores - SERVER_CORES - LOAD_CORES;
  if (left < SERVER_CORES)
    return {
      layout: null,
      why: `${cores} cores are too few to give the database ${SERVER_CORES} of its own`,
    };
  return {
    layout: {
      servers: span(0, SERVER_CORES),
      load: span(SERVER_CORES, LOAD_CORES),
      database: span(SERVER_CORES + LOAD_CORES, left),
    },
  };
}

/** A process and every process it started, as they are now. */
export function processTree(pid: number): number[] {
  const tasks = `/proc/${pid}/task`;
  if (!existsSync(tasks)) return [];
  const children = readdirSync(tasks).flatMap((task) => {
    try {
      return readFileSync(`${tasks}/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
    } catch {
      return [];
    }
  });
  return [pid, ...children.flatMap(processTree)];
}

/** Pins the processes (every thread of each) to the cores of a taskset list. */
export function pinProcesses(pids: number[], cpus: string): void {
  for (const pid of pids) {
    const run = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
    // A process that ended meanwhile (a worker replaced, a backend closed) has nothing left to pin.
    if (run.status !== 0 && existsSync(`/proc/${pid}`))
      throw new Error(`taskset could not pin process ${pid}: ${run.stderr}`);
  }
}

/** The command and arguments that run `file` on the cores of `cpus` (as it is without them). */
export const onCores = (cpus: string | undefined, file: string, args: string[]): [string, string[]] =>
  cpus ? ['taskset', ['-c', cpus, file, ...args]] : [file, args];

let ticks: number | undefined;

/** The processor time the processes have used so far, in seconds (those that ended are not counted). */
export function cpuSeconds(pids: number[]): number {
  ticks ??= Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
  let total = 0;
  for (const pid of pids) {
    try {
      // After the command's closing parenthesis: state is field 3, utime and stime fields 14 and 15.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return total / ticks;
}
