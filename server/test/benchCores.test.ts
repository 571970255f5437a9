/*
 * Starts real shells and a real server and reads from /proc which cores the kernel lets each
 * process use, so the pinning tests need Linux. The layout tests depend on BENCH_SCALING_CPUS,
 * which is set or removed inside them and put back afterwards. The pinning tests go from
 * processTree, which finds the process ids, to the kernel's own list for each id, so a pin that
 * did not take effect shows.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { coreCount, coreLayout, pinProcesses, processTree } from '../src/bench/cores.ts';
import { startInstance, type Instance } from '../src/testing/instance.ts';
import { startRedis, type RedisServer } from '../src/testing/redis.ts';
import { freshDatabaseEnv } from './helpers.ts';

// The benchmark's scaling section sets cores apart for the servers, the load and the database; these
// check that what it says it pinned is pinned.

const allowed = (pid: number) =>
  /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];

/**
 * Compared as text with the kernel's list, which writes neighbouring cores as a range, so it must
 * read 0-1 and not 0,1.
 */
const twoCores = availableParallelism() >= 2 ? '0-1' : '0';

describe('the benchmark sets cores apart', () => {
  const saved = process.env.BENCH_SCALING_CPUS;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (saved === undefined) delete process.env.BENCH_SCALING_CPUS;
    else process.env.BENCH_SCALING_CPUS = saved;
  });

  test('reads the three lists it is given, refuses others, and counts their cores', () => {
    process.env.BENCH_SCALING_CPUS = '0-3/4,6/5,7-14';
    expect(coreLayout()).toEqual({ layout: { servers: '0-3', load: '4,6', database: '5,7-14' } });
    for (const wrong of ['0-3/4-6', '0-3/4-6/x', '0-3//7']) {
      process.env.BENCH_SCALING_CPUS = wrong;
      expect(() => coreLayout(), wrong).toThrow(/BENCH_SCALING_CPUS/);
    }
    // '0-3,8' is four cores and one more, 5; '1,3,5-6' is 1 + 1 + 2 = 4.
    expect([['0'], ['0-3'], ['0-3,8'], ['1,3,5-6']].map(([list]) => coreCount(list))).toEqual([1, 4, 5, 4]);
  });

  test('made from the machine, the three lists share no core and the database has as many as the servers', () => {
    delete process.env.BENCH_SCALING_CPUS;
    const { layout } = coreLayout();
    // Having no layout is accepted below 13 cores; from 13 on, a missing one fails here.
    if (!layout) return expect(availableParallelism()).toBeLessThan(13);
    const cores = (list: string) =>
      list.split(',').flatMap((part) => {
        // A part without a dash gives one number and "to" falls back to it: 6 is core 6 alone,
        // 7-14 is eight cores.
        const [from, to = from] = part.split('-').map(Number);
        return Array.from({ length: to - from + 1 }, (_, i) => from + i);
      });
    const all = [layout.servers, layout.load, layout.database].flatMap(cores);
    expect(new Set(all).size).toBe(all.length);
    expect(Math.max(...all)).toBe(availableParallelism() - 1);
    expect(coreCount(layout.database)).toBeGreaterThanOrEqual(coreCount(layout.servers));
  });

  test('pins a process and the processes it started, and they keep it', async () => {
    // A shell that starts a child: both are pinned, and a child started after the pin inherits it.
    const parent = spawn('sh', ['-c', 'sleep 30 & read line; sleep 30 & wait'], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const before = processTree(parent.pid!);
      expect(before.length).toBe(2);
      pinProcesses(before, '0');
      // The line ends the shell's read, so its second sleep starts after the pin and can have the
      // core by inheritance alone.
      parent.stdin.write('go\n');
      await new Promise((resolve) => setTimeout(resolve, 200));
      const after = processTree(parent.pid!);
      expect(after.length).toBe(3);
      expect(after.map(allowed)).toEqual(['0', '0', '0']);
    } finally {
      // The tree is read afresh, so the processes there at that moment are killed even when a
      // check above failed.
      for (const pid of processTree(parent.pid!).reverse()) process.kill(pid, 'SIGKILL');
    }
  });

  describe('a server started on given cores', () => {
    let redis: RedisServer | undefined;
    let instance: Instance | undefined;
    let dataDir: string | undefined;
    afterEach(async () => {
      // The server goes first, as it was given the address of this Redis.
      await instance?.stop();
      await redis?.stop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    test('runs there with every worker it starts, and answers', async () => {
      redis = await startRedis();
      dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-cores-'));
      instance = await startInstance(
        { DATA_DIR: dataDir, WEB_CONCURRENCY: '2', REDIS_URL: redis.url, ...(await freshDatabaseEnv()) },
        { cpus: twoCores },
      );
      expect((await fetch(`${instance.url}/health/ready`)).status).toBe(200);
      const tree = processTree(instance.process.pid!);
      // The supervisor and its two workers.
      expect(tree.length).toBe(3);
      expect(tree.map(allowed)).toEqual(Array(3).fill(twoCores));
    });
  });
});
