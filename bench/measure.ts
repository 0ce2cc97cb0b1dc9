import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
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

/** One figure line with its target beside it; `target` is free text ("< 15 ms"). */
export function figure(text: string, target?: string): void {
  console.info(`${text}   [target: ${target ?? 'none set, for reference'}]`);
}

/** Prints one timed figure: name, median and the single runs, and its target. */
export function report(name: string, times: readonly number[], target?: string, unit = 'ms'): void {
  const runs = times.map((t) => t.toFixed(1)).join(', ');
  figure(`${name}: median ${median(times).toFixed(1)} ${unit} (runs: ${runs})`, target);
}

/** Wall-clock ms with sub-ms resolution, comparable between processes on this machine. */
export function epochMs(): number {
  return performance.timeOrigin + performance.now();
}
