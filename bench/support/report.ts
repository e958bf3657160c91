// How every benchmark and soak run prints its figures: each next to its goal, the misses kept
// for the closing summary.
import { type Spread, spreadOf } from "./paired.js";

const missed: string[] = [];

/** Goals a figure missed so far, as printed. */
export function missedGoals(): readonly string[] {
  return missed;
}

function verdict(label: string, value: number, atMost: number | undefined): string {
  if (atMost === undefined) return "";
  if (value <= atMost) return ` (goal ≤ ${atMost}: met)`;
  missed.push(label);
  return ` (goal ≤ ${atMost}: MISSED)`;
}

/** A ratio over several runs, judged by its median. */
export function showRatio(
  label: string,
  ratios: readonly number[] | Spread,
  atMost?: number,
  note = "",
): void {
  const spread = "median" in ratios ? ratios : spreadOf(ratios);
  console.log(
    `${label}: median ${spread.median.toFixed(3)}, min ${spread.min.toFixed(3)}, ` +
      `max ${spread.max.toFixed(3)} over ${spread.runs} runs` +
      verdict(label, spread.median, atMost) +
      (note === "" ? "" : `; ${note}`),
  );
}

/** A count or a size; with a goal, the most it may be. */
export function showCount(label: string, value: number, atMost?: number, unit = ""): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(3);
  console.log(`${label}: ${shown}${unit}${verdict(label, value, atMost)}`);
}

export const kilobytes = (length: number) => `${(length / 1024).toFixed(1)} KB`;
