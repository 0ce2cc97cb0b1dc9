import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs `work` `runs` times (after `setup` each time) and gives each run's milliseconds. */
export async function timeRuns(runs: number, work: () => Promise<unknown> | unknown, setup?: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await setup?.();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

/** Prints one figure: name, median and the single runs. */
export function report(name: string, times: readonly number[], unit = 'ms'): void {
  const runs = times.map((t) => t.toFixed(1)).join(', ');
  console.info(`${name}: median ${median(times).toFixed(1)} ${unit} (runs: ${runs})`);
}
