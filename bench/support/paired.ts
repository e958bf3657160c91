// Paired timing: two tasks measured in alternation, run after run, so that a change in the
// machine's load falls on both alike; each run gives one ratio.
import { collectGarbage } from "./settled-heap.js";

export type Task = () => unknown;

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly runs: number;
}

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0],
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted[sorted.length - 1],
    runs: sorted.length,
  };
}

async function timeBatch(task: Task, count: number, collectFirst = false): Promise<number> {
  if (collectFirst) collectGarbage();
  const start = performance.now();
  for (let index = 0; index < count; index++) {
    const result = task();
    if (result instanceof Promise) await result;
  }
  return performance.now() - start;
}

/**
 * The ratio time(a) / time(b) of each run. A run times one batch of each task, the one going
 * first alternating from run to run; a batch repeats its task until it lasts about
 * `batchMilliseconds`, the same count for both sides. Both tasks are warmed first.
 *
 * With `collectFirst` (node --expose-gc) each timed batch starts on a collected heap. Tasks that
 * leave tens of megabytes of garbage per call need it: a batch of one such call otherwise pays
 * for a random share of the collection of the other side's garbage, one pause of 30 to 50 ms in
 * a call of 100 to 250 ms, and that spread the ratios of a pair from 1 to 5.
 */
export async function pairedRatios(
  a: Task,
  b: Task,
  options: {
    runs: number;
    batchMilliseconds?: number;
    warmUpMilliseconds?: number;
    collectFirst?: boolean;
  },
): Promise<number[]> {
  const collectFirst = options.collectFirst ?? false;
  const warmUp = options.warmUpMilliseconds ?? 200;
  for (const task of [a, b]) {
    const started = performance.now();
    while (performance.now() - started < warmUp) await timeBatch(task, 1);
  }
  const once = Math.max(
    await timeBatch(a, 1, collectFirst),
    await timeBatch(b, 1, collectFirst),
    0.001,
  );
  const count = Math.max(1, Math.round((options.batchMilliseconds ?? 40) / once));
  const ratios: number[] = [];
  for (let run = 0; run < options.runs; run++) {
    if (run % 2 === 0) {
      const timeA = await timeBatch(a, count, collectFirst);
      ratios.push(timeA / (await timeBatch(b, count, collectFirst)));
    } else {
      const timeB = await timeBatch(b, count, collectFirst);
      ratios.push((await timeBatch(a, count, collectFirst)) / timeB);
    }
  }
  return ratios;
}
