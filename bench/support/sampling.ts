// What every benchmark shares: the figure and its floor sampled by turns (figure, floor, figure,
// floor...), so that both see the same machine; their median and 99th percentile; and the lines
// they print, with the machine's load, since other work on it stretches every figure.
import { loadavg } from "node:os";

export interface Figures {
  median: number;
  p99: number;
  count: number;
}

/** The nearest-rank percentile `p` (0-100) of `sorted`, ascending. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export function figures(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99), count: sorted.length };
}

export interface Paired {
  figure: number[];
  floor: number[];
}

/**
 * `figure` and `floor` by turns, `samples` times each after `warmUp` unrecorded turns; each call
 * answers the milliseconds it measured (the sample number is passed for inputs that vary).
 */
export async function sampleByTurns(options: {
  samples: number;
  warmUp?: number;
  figure: (sample: number) => Promise<number> | number;
  floor: (sample: number) => Promise<number> | number;
}): Promise<Paired> {
  const paired: Paired = { figure: [], floor: [] };
  const warmUp = options.warmUp ?? 0;
  for (let i = 0; i < warmUp + options.samples; i++) {
    const figure = await options.figure(i);
    const floor = await options.floor(i);
    if (i < warmUp) continue;
    paired.figure.push(figure);
    paired.floor.push(floor);
  }
  return paired;
}

/** Milliseconds of one synchronous call of `work`. */
export function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** Milliseconds of one call of `work`, to the settling of what it answers. */
export async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const digitsFor = (value: number) => (value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3);
/** A time with as many decimals as its size earns; in ms unless another unit is named. */
const msText = (value: number, unit = "ms") => `${value.toFixed(digitsFor(value))} ${unit}`;

export const figuresText = (f: Figures, unit = "ms") =>
  `median ${msText(f.median, unit)}, p99 ${msText(f.p99, unit)}`;

/** Whether a figure is within its bound, as a word for the printed line. */
export const verdict = (value: number, bound: number) => (value <= bound ? "met" : "missed");

export interface PairLine {
  /** What the figure measures. */
  label: string;
  /** What the floor is. */
  floorLabel: string;
  /** Printed after the figures, e.g. the target and whether it is met. */
  note?: string;
  /** The unit of the samples, ms unless named. */
  unit?: string;
}

/**
 * One figure beside its floor: median and p99 of each, their ratios, and the sample count; the
 * figures themselves are answered for judging against targets.
 */
export function printPair(tag: string, line: PairLine, paired: Paired): { figure: Figures; floor: Figures } {
  const figure = figures(paired.figure);
  const floor = figures(paired.floor);
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : "-");
  console.log(
    `[${tag}] ${line.label}: ${figuresText(figure, line.unit)}; floor (${line.floorLabel}) ${figuresText(floor, line.unit)}; ` +
      `ratio median ${ratio(figure.median, floor.median)}, p99 ${ratio(figure.p99, floor.p99)}; ` +
      `${figure.count} samples each, by turns${line.note ? `; ${line.note}` : ""}`,
  );
  return { figure, floor };
}

const loadText = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(" ");

/** The machine's load average (1, 5 and 15 minutes) as a benchmark starts or ends. */
export function printLoad(tag: string, when: "start" | "end"): void {
  console.log(`[${tag}] load average at ${when}: ${loadText()}`);
}
